import { chromium, type Browser, type BrowserContext } from 'playwright-core'

// Keep the machine's Chromium quiet: no GPU, no background traffic beyond the page under test.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: CHROMIUM_ARGS,
  })
}

/** A phone-sized context (390x844 with touch) whose relative addresses resolve against baseURL. */
export interface PhoneOptions {
  userAgent?: string
  /** 'block' keeps the app's service worker out, so routes see every request the page makes. */
  serviceWorkers?: 'allow' | 'block'
}

export function newPhoneContext(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    ...options,
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  })
}
