import type { DeviceService, SystemInfo } from './contract'

// The version code is the name without its dots (1.0.2 is 102), as the update check reads it.
const APP_VERSION = { name: __APP_VERSION__, code: Number(__APP_VERSION__.replace(/\./g, '')) }

// Brand names as they appear in phone user agents (model prefixes included).
const BRANDS: [RegExp, string][] = [
  [/huawei|honor/i, 'huawei'],
  [/xiaomi|redmi|\bmi \d|\bm\d{4}/i, 'xiaomi'],
  [/oppo|\bcph\d/i, 'oppo'],
  [/vivo/i, 'vivo'],
  [/iphone|ipad|ipod|macintosh/i, 'apple'],
  [/samsung|\bsm-/i, 'samsung'],
]

export interface UserAgentInfo {
  brand: string
  platform: string
  system: string
}

export function parseUserAgent(userAgent: string, touchPoints = 0): UserAgentInfo {
  const brand = BRANDS.find(([pattern]) => pattern.test(userAgent))?.[1] ?? ''
  const android = /Android\s*([\d.]+)?/i.exec(userAgent)
  if (android) return { brand, platform: 'android', system: `Android ${android[1] ?? ''}`.trim() }
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/i.exec(userAgent)
  // iPads ask for the desktop site and report themselves as a Mac with a touch screen.
  if (ios || (/Macintosh/i.test(userAgent) && touchPoints > 1)) {
    return { brand: 'apple', platform: 'ios', system: `iOS ${ios ? ios[1].replace(/_/g, '.') : ''}`.trim() }
  }
  if (/Windows/i.test(userAgent)) return { brand, platform: 'windows', system: 'Windows' }
  if (/Mac OS X/i.test(userAgent)) return { brand, platform: 'mac', system: 'macOS' }
  if (/Linux/i.test(userAgent)) return { brand, platform: 'linux', system: 'Linux' }
  return { brand, platform: 'unknown', system: '' }
}

/**
 * The top safe-area inset (notch, status bar of a full-screen web app); 0 where there is none.
 * Read through a custom property, which needs a style pass but no layout.
 */
function measureStatusBar(): number {
  const root = document.documentElement
  root.style.setProperty('--status-bar-probe', 'env(safe-area-inset-top, 0px)')
  const height = parseFloat(getComputedStyle(root).getPropertyValue('--status-bar-probe'))
  root.style.removeProperty('--status-bar-probe')
  return Number.isFinite(height) ? Math.round(height) : 0
}

export function createDevice(): DeviceService {
  let statusBarHeight: number | undefined
  return {
    getSystemInfo(): SystemInfo {
      statusBarHeight ??= measureStatusBar()
      return {
        statusBarHeight,
        ...parseUserAgent(navigator.userAgent, navigator.maxTouchPoints),
        // Read on use: the window's size forces a layout, which callers of the status bar height need not pay.
        get windowWidth() { return window.innerWidth },
        get windowHeight() { return window.innerHeight },
      }
    },
    getAppVersion: () => ({ ...APP_VERSION }),
  }
}
