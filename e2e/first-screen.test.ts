import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, LOGIN_ROUTE, loginWithPassword, openApp } from './support/app'
import { firstFeedPage } from './support/feed'
import { useAppHarness } from './support/harness'

const harness = useAppHarness()
const BUILT_PAGE = 'dist/app/index.html'
// What the browser reports when a drawing does not match the app's.
const MISMATCH = /hydration/i
// What the browser reports when the page's Content-Security-Policy refuses something.
const POLICY_VIOLATION = /Content Security Policy/
// The app's font stack: the system's sans-serif, with the common Chinese ones, as the browser writes it.
const APP_FONT = '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", "Helvetica Neue", Arial, sans-serif'

/** The font of the page, of a feed card's title and of Vant's own variable, and the kit's stylesheets loaded so far. */
const fonts = (page: Page) =>
  page.evaluate(() => {
    const fontOf = (element: Element | null) => (element ? getComputedStyle(element).fontFamily : 'missing')
    return {
      body: fontOf(document.body),
      card: fontOf(document.querySelector('.card__name')),
      vant: getComputedStyle(document.documentElement).getPropertyValue('--van-base-font').trim().replace(/'/g, '"'),
      vantSheets: Array.from(document.styleSheets).filter((sheet) => Array.from(sheet.cssRules).some((rule) => rule.cssText.includes('.van-'))).length,
    }
  })

interface ShownCard {
  text: string
  cover: string | null
}

/** The feed's cards as the user sees them, once the app has drawn its own data (the banner is in). */
async function shownCards(page: Page, priceLabel: string): Promise<ShownCard[]> {
  await page.locator('.carousel__slide').first().waitFor()
  await page.getByText(priceLabel, { exact: true }).nth(4).waitFor()
  return page.locator('[data-feed-card]').evaluateAll((cards) =>
    cards.map((card) => ({ text: (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim(), cover: card.querySelector('img')?.getAttribute('src') ?? null })),
  )
}

/**
 * Opens "/" as the service draws it, with the app's script held back until the answered release:
 * the page does not finish loading before it, so the caller waits only for the drawing.
 */
async function openHeld(page: Page): Promise<() => void> {
  let release: () => void = () => undefined
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/index-*.js', async (route) => {
    await held
    await route.continue()
  })
  await page.goto('/', { waitUntil: 'commit' })
  return release
}

/** Opens "/" as the service draws it, marking its drawn cards before the app's script may run. */
async function openDrawn(page: Page): Promise<void> {
  const release = await openHeld(page)
  await page.locator('[data-feed-card]').nth(4).waitFor()
  await page.evaluate(() => document.querySelectorAll('[data-feed-card]').forEach((card) => card.setAttribute('data-drawn', '')))
  release()
}

// The longest the app's script waits for the drawing's first pictures (platform/early/app-script.ts).
const DRAWN_PICTURES_WAIT_MS = 1500
const APP_SCRIPT = '**/assets/index-*.js'
const FIRST_SLIDE = '.carousel__slide:first-child img'

/** When, since the navigation started, the page asked for a resource whose address contains the text; -1 if it did not. */
/** When the page asked for the first resource whose address holds the text, once it has. */
const requestedAt = async (page: Page, text: string) =>
  (await page.waitForFunction((part) => performance.getEntriesByType('resource').find((entry) => entry.name.includes(part))?.startTime, text)).jsonValue()

/** Opens "/" as the plain built page, which draws everything in the browser. */
async function openPlain(page: Page): Promise<void> {
  const plain = await readFile(BUILT_PAGE, 'utf8')
  await page.route('**/', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: plain }))
  await page.goto('/')
}

describe('the first screen drawn by the service', () => {
  it.each([
    ['a tourist', undefined, '佣金¥:'],
    ['a merchant', 'demo-merchant', '费用¥:'],
  ])('shows %s the same cards once the app has taken it over as the app draws alone', async (_who, account, priceLabel) => {
    const { page } = harness
    const errors: string[] = []
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    if (account) await loginWithPassword(page, 'merchant', account, DEMO_PASSWORD)

    await openPlain(page)
    const alone = await shownCards(page, priceLabel)
    await page.unrouteAll()

    await openDrawn(page)
    const drawn = await shownCards(page, priceLabel)
    expect(drawn).toEqual(alone)
    expect(drawn).toHaveLength(5)
    // Taken over, not drawn again: the cards that came with the HTML are still the ones shown.
    expect(await page.locator('[data-feed-card][data-drawn]').count()).toBe(5)
    expect(errors.filter((text) => MISMATCH.test(text))).toEqual([])
    // The drawn page comes with the service's policy, which lets every inline element of the build run.
    expect(errors.filter((text) => POLICY_VIOLATION.test(text))).toEqual([])
  })

  it('draws the banner with the cards, and the app takes it over without asking for it or moving anything', async () => {
    const { page, service } = harness
    const banners = ((await (await fetch(`${service.url}/app/user/rotationChart/list`)).json()) as { list: { name: string }[] }).list
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    const release = await openHeld(page)
    await page.locator('[data-feed-card]').first().waitFor()
    const slides = page.locator('.carousel__slide img')
    expect(await slides.evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual(banners.map((banner) => banner.name))
    await page.evaluate(() => {
      document.querySelectorAll('.carousel__slide').forEach((slide) => slide.setAttribute('data-drawn', ''))
      new PerformanceObserver(() => undefined).observe({ type: 'layout-shift', buffered: true })
    })
    release()

    await shownCards(page, '佣金¥:')
    expect(await page.locator('.carousel__slide[data-drawn]').count()).toBe(banners.length)
    expect(asked.filter((path) => path.endsWith('/rotationChart/list'))).toEqual([])
    const shifts = await page.evaluate(() => performance.getEntriesByType('layout-shift').map((entry) => (entry as PerformanceEntry & { value: number }).value))
    expect(shifts.reduce((sum, value) => sum + value, 0)).toBe(0)
  })

  it('loads the pictures of the first view at once, the first slide and cover first, and the others as they scroll in', async () => {
    const { page } = harness
    const release = await openHeld(page)
    await page.locator('[data-feed-card]').nth(4).waitFor()
    // In view: above the tab bar, and inside the carousel's window for a slide.
    const pictures = await page.locator('.carousel img, [data-feed-card] img').evaluateAll((images) =>
      images.map((image) => {
        const box = image.getBoundingClientRect()
        const bottom = document.querySelector('.tab-bar')?.getBoundingClientRect().top ?? innerHeight
        const right = image.closest('.carousel')?.getBoundingClientRect().right ?? innerWidth
        return { inView: box.top < bottom && box.left < right, loading: image.getAttribute('loading'), priority: image.getAttribute('fetchpriority'), card: Boolean(image.closest('[data-feed-card]')) }
      }),
    )
    release()
    const firstCover = pictures.findIndex((picture) => picture.card)
    expect([pictures[0], pictures[firstCover]].map((picture) => [picture.inView, picture.priority])).toEqual([[true, 'high'], [true, 'high']])
    for (const picture of pictures) expect(picture.loading).toBe(picture.inView ? 'eager' : 'lazy')
  })

  it('names the app\'s pictures after their content, kept for good, and still serves them under their plain names', async () => {
    const { page, service } = harness
    const release = await openHeld(page)
    await page.locator('[data-feed-card]').first().waitFor()
    const addresses = await page.locator('#app img').evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''))
    release()
    expect(addresses.length).toBeGreaterThan(0)
    for (const address of addresses) {
      const plain = /^(\/static\/.+)\.[0-9a-f]{10}(\.\w+)$/.exec(address)
      expect(plain, address).not.toBeNull()
      const [named, original] = await Promise.all([fetch(`${service.url}${address}`), fetch(`${service.url}${plain?.[1]}${plain?.[2]}`)])
      expect([named.status, named.headers.get('cache-control')]).toEqual([200, 'public, max-age=31536000, immutable'])
      expect([original.status, Buffer.from(await original.arrayBuffer())]).toEqual([200, Buffer.from(await named.arrayBuffer())])
    }
  })

  it.each([
    ['the drawn home tab, once its first pictures are in', '/', true],
    ['another screen, at once', `/#/${LOGIN_ROUTE}`, false],
  ])('starts the app\'s script under %s', async (_case, address, waits) => {
    const { page } = harness
    // The first slide's picture arrives only once the app's script has been asked for.
    let scriptAsked: () => void = () => undefined
    const asked = new Promise<void>((resolve) => (scriptAsked = resolve))
    await page.route(APP_SCRIPT, async (route) => {
      scriptAsked()
      await route.continue()
    })
    await page.route('**/static/demo/banner-*', async (route) => {
      await asked
      await route.continue()
    })
    await page.goto(address)
    const scriptAt = await requestedAt(page, '/assets/index-')
    if (waits) expect(scriptAt).toBeGreaterThanOrEqual(DRAWN_PICTURES_WAIT_MS)
    else expect(scriptAt).toBeLessThan(DRAWN_PICTURES_WAIT_MS)
  })

  it('asks for the app\'s script right after the first pictures of the drawing arrived', async () => {
    const { page } = harness
    await page.goto('/')
    await page.locator('.carousel__slide').first().waitFor()
    const scriptAt = await requestedAt(page, '/assets/index-')
    const pictureEnd = await page.evaluate((selector) => {
      const picture = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(new URL((document.querySelector(selector) as HTMLImageElement).src).pathname)) as PerformanceResourceTiming
      return picture.responseEnd
    }, FIRST_SLIDE)
    expect(scriptAt).toBeGreaterThanOrEqual(pictureEnd)
    expect(scriptAt).toBeLessThan(DRAWN_PICTURES_WAIT_MS)
  })

  it('draws in the app\'s font before any of the kit\'s stylesheets is in, and keeps it once they are', async () => {
    const { page } = harness
    const release = await openHeld(page)
    await page.locator('[data-feed-card]').first().waitFor()
    const drawn = { body: APP_FONT, card: APP_FONT, vant: APP_FONT, vantSheets: 0 }
    expect(await fonts(page)).toEqual(drawn)
    release()

    await openApp(page, LOGIN_ROUTE)
    await page.getByText('请选择角色').click()
    await page.locator('.van-picker').waitFor()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '返回', exact: true }).click()
    await page.getByText('精选项目').waitFor()
    // The home tab may have been made afresh, its cards still on their way.
    await page.locator('[data-feed-card]').first().waitFor()
    const later = await fonts(page)
    expect(later.vantSheets).toBeGreaterThan(0)
    expect(later).toEqual({ ...drawn, vantSheets: later.vantSheets })
  })

  it('arrives with the first feed page, the JSON it was drawn from and no inline script the build did not make', async () => {
    const { service } = harness
    const rows = await firstFeedPage(service.url)
    const built = await readFile(BUILT_PAGE, 'utf8')
    for (const path of ['/', '/index.html']) {
      const answer = await fetch(`${service.url}${path}`)
      expect(answer.headers.get('cache-control')).toBe('no-cache')
      const html = await answer.text()

      const names = [...html.matchAll(/<h3 class="card__name"[^>]*>([^<]*)<\/h3>/g)].map((match) => match[1])
      expect(names).toEqual(rows.map((row) => row.projectName))
      const block = /<script type="application\/json" id="first-screen">([^<]*)<\/script>/.exec(html)
      expect((JSON.parse(block?.[1] ?? 'null') as { feed: { rows: unknown } }).feed.rows).toEqual(rows)

      const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)([^>]*)>([\s\S]*?)<\/script>/g)].filter((match) => !/type="application\/json"/.test(match[1]))
      expect(inline.length).toBeGreaterThan(0)
      // Executable inline scripts are the build's own, the same for every answer, so a policy can name their hashes.
      for (const [script] of inline) expect(built).toContain(script)
    }
  })
})
