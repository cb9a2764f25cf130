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
}

export function createDouble(): TestSystem {
  return new TestSystem()
}
