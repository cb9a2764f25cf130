/**
 * Describes what the app can ask about its device; both answers come synchronously, so callers
 * need no await.
 */
export interface SystemInfo {
  statusBarHeight: number
  brand: string
  platform: string
  system: string
  windowWidth: number
  windowHeight: number
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
  /** The installed version: name "1.0.2", code 102. */
  getAppVersion(): { name: string; code: number }
}
