import type { SystemService } from './contract'

export class TestSystem implements SystemService {
  /** Every number called, in order. */
  readonly calls: string[] = []
  /** How often the system settings were opened. */
  settingsOpened = 0

  openSettings(): void {
    this.settingsOpened += 1
  }

  makePhoneCall(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }

  private readonly frameListeners = new Set<() => void>()

  onFrameRefused(listener: () => void): () => void {
    this.frameListeners.add(listener)
    return () => this.frameListeners.delete(listener)
  }

  /** The browser refuses a frame's page, as the page's policy makes it. */
  refuseFrame(): void {
    for (const listener of this.frameListeners) listener()
  }
}

export function createDouble(): TestSystem {
  return new TestSystem()
}
