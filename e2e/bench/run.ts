// First-screen benchmark: the app's home feed against a framework-free page fetching the same feed,
// both served from one origin, in Chromium with a slow CPU and a slow link.
import { readFile } from 'node:fs/promises'
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { gzipSync } from 'node:zlib'
import type { Browser, Page, Response } from 'playwright-core'
import { launchBrowser, newPhoneContext } from '../support/browser'
import { startService } from '../support/service'

const RUNS = 15
const CARD = '[data-feed-card]'
const CARD_COUNT = 5
const CARD_TIMEOUT_MS = 60000
const CPU_SLOWDOWN = 4
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const APP_PATH = '/'
const BARE_PATH = '/bench/bare/'
const BLANK_PATH = '/bench/blank'

declare global {
  interface Window {
    fifthCardAt?: number
  }
}

async function benchFiles(): Promise<Map<string, { type: string; body: Buffer }>> {
  const folder = new URL('./bare/', import.meta.url)
  return new Map([
    [BARE_PATH, { type: 'text/html; charset=utf-8', body: await readFile(new URL('index.html', folder)) }],
    [BLANK_PATH, { type: 'text/html; charset=utf-8', body: Buffer.from('<!doctype html><title>blank</title>') }],
  ])
}

/** One origin for both pages: the bench's own files, everything else passed through to the service. */
async function startFront(serviceUrl: string): Promise<{ server: Server; url: string }> {
  const files = await benchFiles()
  const target = new URL(serviceUrl)
  const server = createServer((req, res) => {
    const file = files.get(req.url ?? '')
    if (file) {
      res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-cache' })
      res.end(file.body)
      return
    }
    const upstream = forward(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }
}

// Recorded in the page itself, so the figure is performance.now() since this navigation started.
// Kept as source text: the page must run it exactly as written, without the helpers a TS loader adds.
const WATCH_FOR_FIFTH_CARD = `
  new MutationObserver((_, observer) => {
    if (document.querySelectorAll(${JSON.stringify(CARD)}).length < ${CARD_COUNT}) return
    window.fifthCardAt = performance.now()
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
`

/** Cold: nothing cached. Warm: a second visit, with what the first one left in the HTTP cache. */
type Start = 'cold' | 'warm'

async function openThrottled(browser: Browser, origin: string, start: Start): Promise<Page> {
  const context = await newPhoneContext(browser, origin)
  const page = await context.newPage()
  // Start on the same origin first so that the emulation stays with the page's renderer.
  await page.goto(BLANK_PATH)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: start === 'cold' })
  await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.addInitScript(WATCH_FOR_FIFTH_CARD)
  return page
}

interface Observers {
  /** Runs before the navigation. */
  watch(page: Page): void
  /** Runs once the fifth card is there, before the page is closed. */
  inspect(page: Page, fifthCardAt: number): Promise<void>
}

async function waitForFifthCard(page: Page, path: string): Promise<number> {
  const handle = await page
    .waitForFunction(() => window.fifthCardAt, undefined, { polling: 'raf', timeout: CARD_TIMEOUT_MS })
    .catch(async () => {
      const found = await page.locator(CARD).count()
      throw new Error(`${path} (${page.url()}): ${found} of ${CARD_COUNT} feed cards (${CARD}) appeared within ${CARD_TIMEOUT_MS} ms`)
    })
  return (await handle.jsonValue()) as number
}

async function timeToFifthCard(browser: Browser, origin: string, path: string, start: Start, observers?: Observers): Promise<number> {
  const page = await openThrottled(browser, origin, start)
  try {
    if (start === 'warm') {
      await page.goto(path, { waitUntil: 'commit' })
      await waitForFifthCard(page, path)
      await page.goto(BLANK_PATH)
    }
    observers?.watch(page)
    await page.goto(path, { waitUntil: 'commit' })
    const fifthCardAt = await waitForFifthCard(page, path)
    await observers?.inspect(page, fifthCardAt)
    return fifthCardAt
  } finally {
    await page.context().close()
  }
}

async function gzipSize(response: Response): Promise<number> {
  const served = (await response.headerValue('content-encoding')) ?? ''
  if (served === 'gzip') return (await response.request().sizes()).responseBodySize
  return gzipSync(await response.body(), { level: 9 }).length
}

interface FirstScreen {
  assetsGzip: number
  documentGzip: number
}

/** What the app's first screen costs: the scripts and stylesheets requested before its fifth card is there and live. */
async function measureFirstScreen(browser: Browser, origin: string): Promise<FirstScreen> {
  const result: FirstScreen = { assetsGzip: 0, documentGzip: 0 }
  const assets: Response[] = []
  let html: Response | undefined
  await timeToFifthCard(browser, origin, APP_PATH, 'cold', {
    watch(page) {
      page.on('response', (response) => {
        const type = response.request().resourceType()
        if (type === 'script' || type === 'stylesheet') assets.push(response)
        if (type === 'document') html = response
      })
    },
    async inspect(page, fifthCardAt) {
      // Cards drawn into the HTML show before any script has run: what counts is the code needed
      // until the screen is also live, which the page's load event marks.
      await page.waitForLoadState('load')
      const requestedBefore = new Set(
        await page.evaluate(
          (until) => {
            const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]
            const end = Math.max(until, navigation?.loadEventStart ?? 0)
            return performance.getEntriesByType('resource').filter((entry) => entry.startTime <= end).map((entry) => entry.name)
          },
          fifthCardAt,
        ),
      )
      for (const response of assets) if (requestedBefore.has(response.url())) result.assetsGzip += await gzipSize(response)
      if (html) result.documentGzip = await gzipSize(html)
    },
  })
  return result
}

function kilobytes(bytes: number): string {
  return (bytes / 1024).toFixed(1)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  const service = await startService()
  const front = await startFront(service.url)
  const browser = await launchBrowser()
  try {
    // The first load of each page also warms the service; it is not counted.
    const firstScreen = await measureFirstScreen(browser, front.url)
    await timeToFifthCard(browser, front.url, BARE_PATH, 'cold')

    console.log(`first screen JS+CSS gzip (until the fifth card and the load event): ${kilobytes(firstScreen.assetsGzip)} KB`)
    console.log(`HTML document gzip: ${kilobytes(firstScreen.documentGzip)} KB`)
    for (const start of ['cold', 'warm'] as const) {
      const app: number[] = []
      const bare: number[] = []
      for (let run = 0; run < RUNS; run++) {
        app.push(await timeToFifthCard(browser, front.url, APP_PATH, start))
        bare.push(await timeToFifthCard(browser, front.url, BARE_PATH, start))
      }
      const appMs = median(app)
      const bareMs = median(bare)
      console.log(`${start}: app ${Math.round(appMs)} ms, bare ${Math.round(bareMs)} ms, ratio ${(appMs / bareMs).toFixed(2)}`)
      console.log(`  runs (ms) app: ${app.map(Math.round).join(' ')} | bare: ${bare.map(Math.round).join(' ')}`)
    }
  } finally {
    await browser.close()
    await new Promise((resolve) => front.server.close(resolve))
    await service.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
