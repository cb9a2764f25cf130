/*
 * Answers fixed device facts; a test may change the fields of systemInfo, and the next call
 * reports them.
 */
import type { DeviceService, SystemInfo } from './contract'

export class TestDevice implements DeviceService {
  readonly systemInfo: SystemInfo = {
    statusBarHeight: 20,
    brand: 'test',
    platform: 'android',
    system: 'Android 13',
    windowWidth: 390,
    windowHeight: 844,
  }

  getSystemInfo(): SystemInfo {
    // A copy, so a caller that alters its answer leaves the double's own values alone.
    return { ...this.systemInfo }
  }

  getAppVersion(): { name: string; code: number } {
    return { name: '1.0.2', code: 102 }
  }
}

export function createDouble(): TestDevice {
  return new TestDevice()
}
