import type { RichTextService } from './contract'

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`)

export class TestRichText implements RichTextService {
  /** Every text given to sanitise, in order. */
  readonly given: string[] = []
  /** What sanitising answers; by default the text escaped whole, so nothing of it is drawn as HTML. */
  clean: (html: string) => string = escapeHtml

  async sanitize(html: string): Promise<string> {
    this.given.push(html)
    return this.clean(html)
  }
}

export function createDouble(): TestRichText {
  return new TestRichText()
}
