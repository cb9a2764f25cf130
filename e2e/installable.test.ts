/*
 * Checks that the app can be installed and opened without a network, and that its cache does not
 * stand in for the service. The manifest and icons are fetched and compared with what they
 * declare. The other tests call openControlled first, because a reload is answered by the service
 * worker only once it controls the page. They then tell a kept page from a fresh one by
 * fromServiceWorker, the cache's contents and the Date header.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, HOME_ROUTE, LIST_ROUTE, loginWithPassword, openApp, openControlled } from './support/app'
import { useAppHarness } from './support/harness'
import { shownPage } from './support/orders'

const harness = useAppHarness()
const RESULT_ROUTE = 'pages/nf/order/upload-result'
const POLICY_VIOLATION = /Content Security Policy/

interface WebAppManifest {
  name: string
  short_name: string
  start_url: string
  scope: string
  display: string
  theme_color: string
  background_color: string
  icons: { src: string; sizes: string; type: string; purpose: string }[]
}


/** Width and height from a PNG's header. */
const pngSize = (bytes: Buffer) => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`

describe('the app as an installed app', () => {
  it('links a web app manifest with its icons, asked of the service every time', async () => {
    const { page } = harness
    await openApp(page)
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // page.request sends from the test, not from the page, so the service worker does not answer
    // and the headers are the service's own.
    const answer = await page.request.get(href!)
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json\b/)
    expect(answer.headers()['cache-control']).toBe('no-cache')
    const manifest = (await answer.json()) as WebAppManifest
    expect(manifest).toMatchObject({ name: 'Vernalo地推', display: 'standalone', start_url: '/', scope: '/' })
    expect(manifest.short_name.length).toBeLessThanOrEqual(12)
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i)
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)
    // The match is exact: an icon whose purpose lists several values, such as "any maskable",
    // would not count.
    expect(manifest.icons.filter(({ purpose }) => purpose === 'maskable')).toHaveLength(1)
    for (const icon of manifest.icons.filter(({ type }) => type === 'image/png')) {
      const file = await page.request.get(new URL(icon.src, page.url()).href)
      expect(file.headers()['content-type']).toBe('image/png')
      // The size is read from the file itself, so an icon declared as 192x192 must really hold 192
      // by 192 pixels. Other image types have no such header and are filtered out above.
      expect(pngSize(await file.body())).toBe(icon.sizes)
    }
    expect(manifest.icons.map(({ sizes }) => sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('opens offline from the kept shell: the home tab, a tester\'s order tab and the result screen', async () => {
    const { page } = harness
    const violations: string[] = []
    // The listener is attached before the first load so that refusals during startup are recorded
    // too.
    page.on('console', (message) => {
      if (POLICY_VIOLATION.test(message.text())) violations.push(message.text())
    })
    await openControlled(page)
    const worker = await page.request.get('/sw.js')
    expect(worker.headers()['cache-control']).toBe('no-cache')
    // The login needs the service, so it has to come before the link is cut.
    await loginWithPassword(page, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)

    await page.context().setOffline(true)
    const reloaded = await page.reload()
    // reload() may return null; the optional call then gives undefined, which fails the check.
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await shownPage(page, HOME_ROUTE).waitFor()
    await shownPage(page, HOME_ROUTE).getByText('精选项目').waitFor()

    await openApp(page, LIST_ROUTE)
    await shownPage(page, LIST_ROUTE).getByRole('tab').first().waitFor()

    // Order data cannot be fetched offline, so only the screen's own label and input are awaited.
    await openApp(page, `${RESULT_ROUTE}?id=1&orderId=DT0001`)
    const result = shownPage(page, RESULT_ROUTE)
    await result.getByText('实验结果说明:').waitFor()
    await result.getByPlaceholder('请输入说明').waitFor()
    expect(violations).toEqual([])
  })

  it('keeps no address of the service, and answers a navigation online with the service\'s page, not the kept one', async () => {
    const { page } = harness
    await openControlled(page)
    const cached = await page.evaluate(async () => {
      const paths: string[] = []
      // Every cache is walked, whatever its name, and only the path is kept, so a query string
      // cannot hide an address from the checks.
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
      return paths
    })
    // Without this, an empty cache would pass the check below. There the service's folders are
    // matched only at the start of a path: /app/user is caught, /assets/app.js is not.
    expect(cached).toContain('/index.html')
    // The update's build manifest must always be the service's: a kept one would announce the build it replaced.
    expect(cached.filter((path) => /^\/(app|system|push|dev|lang|uploads)\/|build-manifest|csp\.json|\.(br|gz)$/.test(path))).toEqual([])

    // The kept page carries the date it was fetched on; the one the service answers now, the reload's.
    await page.waitForTimeout(1100)
    // The Date header has whole seconds, so the time asked is rounded down to match. A page
    // fetched at 10.9 s is dated 10; after the pause it is at least 12.0 s, so asked is 12 and the
    // kept page is older. A reload answered at 12.3 s is dated 12 and still passes.
    const asked = Math.floor(Date.now() / 1000) * 1000
    // ignoreSearch lets the page be found even if it was stored under an address with a query.
    const keptOn = await page.evaluate(async () => (await caches.match('/index.html', { ignoreSearch: true }))?.headers.get('date'))
    expect(Date.parse(keptOn!)).toBeLessThan(asked)
    const reloaded = await page.reload()
    // Together with the date check this shows that the worker handled the navigation but passed on
    // the service's current answer.
    expect(reloaded?.fromServiceWorker()).toBe(true)
    expect(Date.parse((await reloaded!.headerValue('date'))!)).toBeGreaterThanOrEqual(asked)
    await shownPage(page, HOME_ROUTE).waitFor()
  })
})
