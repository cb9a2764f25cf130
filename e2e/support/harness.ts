import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, type TestContext } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhoneContext, type PhoneOptions } from './browser'
import { startService, type RunningService } from './service'

export interface AppHarness {
  /** The service of this test file (fresh demo data). */
  readonly service: RunningService
  /** A page in a fresh phone context for the current test. */
  readonly page: Page
}

const RESULTS_DIR = 'test-results'

function screenshotName(context: TestContext): string {
  const names: string[] = []
  for (let task: { name: string; suite?: unknown } | undefined = context.task; task; task = task.suite as typeof task) {
    names.unshift(task.name)
  }
  return `${names.join(' ').replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}.png`
}

/**
 * One service and one browser per test file, a fresh phone context per test. A failing test
 * leaves a screenshot in test-results/; an uncaught error in the page fails the test. A user agent
 * given makes every page of the file that device's (a brand, a system).
 */
export function useAppHarness(options: PhoneOptions = {}): AppHarness {
  let service: RunningService | undefined
  let browser: Browser | undefined
  let context: BrowserContext | undefined
  let page: Page | undefined
  let pageErrors: Error[] = []

  beforeAll(async () => {
    service = await startService()
    browser = await launchBrowser()
  })

  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })

  beforeEach(async () => {
    context = await newPhoneContext(browser!, service!.url, options)
    page = await context.newPage()
    pageErrors = []
    page.on('pageerror', (error) => pageErrors.push(error))
  })

  afterEach(async (testContext) => {
    if (testContext.task.result?.state === 'fail' && page) {
      await mkdir(RESULTS_DIR, { recursive: true })
      await page.screenshot({ path: join(RESULTS_DIR, screenshotName(testContext)), fullPage: true }).catch(() => undefined)
    }
    await context?.close()
    context = undefined
    page = undefined
    if (pageErrors.length) {
      throw new Error(`uncaught error in the page: ${pageErrors.map((error) => error.stack ?? error.message).join('\n')}`)
    }
  })

  return {
    get service() {
      if (!service) throw new Error('the service is not started yet')
      return service
    },
    get page() {
      if (!page) throw new Error('no page outside a test')
      return page
    },
  }
}
