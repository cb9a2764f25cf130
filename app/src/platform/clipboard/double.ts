/*
 * Keeps the last text written in a public field, where a test can read it back; a write never
 * rejects here.
 */
import type { ClipboardService } from './contract'

export class TestClipboard implements ClipboardService {
  /** The text on the clipboard. */
  text = ''

  async setData(text: string): Promise<void> {
    this.text = text
  }
}

export function createDouble(): TestClipboard {
  return new TestClipboard()
}
