/*
 * Checks user agent parsing against sample strings, then the assembled service in the test
 * environment's window.
 */
import { describe, expect, it } from 'vitest'
import { createDevice, parseUserAgent } from './browser'

describe('device', () => {
  // The brand may come from a model prefix: M2102 reads as xiaomi and CPH2 as oppo, while V2219A
  // says nothing and vivo is found in the browser's name. A Macintosh with 5 touch points counts
  // as an iPad, whose iOS version stays unknown. A phone without a listed brand yields an empty
  // one.
  it.each([
    ['Mozilla/5.0 (Linux; Android 12; M2102J2SC Build/SKQ1) AppleWebKit/537.36 Chrome/96 Mobile', 0, { brand: 'xiaomi', platform: 'android', system: 'Android 12' }],
    ['Mozilla/5.0 (Linux; Android 10; HUAWEI P40 Build/HUAWEIANA) Mobile', 0, { brand: 'huawei', platform: 'android', system: 'Android 10' }],
    ['Mozilla/5.0 (Linux; Android 13; V2219A; wv) Mobile VivoBrowser', 0, { brand: 'vivo', platform: 'android', system: 'Android 13' }],
    ['Mozilla/5.0 (Linux; Android 11; CPH2127) Mobile', 0, { brand: 'oppo', platform: 'android', system: 'Android 11' }],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile', 0, { brand: '', platform: 'android', system: 'Android 14' }],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) Mobile/15E148', 5, { brand: 'apple', platform: 'ios', system: 'iOS 17.1.2' }],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15', 5, { brand: 'apple', platform: 'ios', system: 'iOS' }],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 0, { brand: '', platform: 'windows', system: 'Windows' }],
  ])('reads %s', (userAgent, touchPoints, expected) => {
    expect(parseUserAgent(userAgent, touchPoints)).toEqual(expected)
  })

  it('reports window size, a status bar of 0 where no inset is measured, and the installed version', () => {
    const device = createDevice()
    expect(device.getSystemInfo()).toMatchObject({ statusBarHeight: 0, windowWidth: window.innerWidth, windowHeight: window.innerHeight })
    // The code is the name without its dots, so both values must follow the __APP_VERSION__ the
    // tests run with.
    expect(device.getAppVersion()).toEqual({ name: '1.0.2', code: 102 })
  })
})
