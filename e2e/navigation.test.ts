/*
 * Checks where the app ends up when it is entered or left in unusual ways: a reload on a detail
 * screen, a gated address or push opened by a tourist, a narrow screen, and a screen whose code
 * arrives late. Most checks read the address hash together with the page in front, because the two
 * can disagree while a navigation is still settling. Cases that need a session log in first; the
 * tourist cases open the app without one and look for the login prompt.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, HOME_ROUTE, LIST_ROUTE, LOGIN_ROUTE, loginWithPassword, openApp, readStorage, type Role } from './support/app'
import { useAppHarness } from './support/harness'
import { DETAIL_ROUTE, answerDialog, dialog, shownPage, switchTab } from './support/orders'

// The slow-opening case holds a screen's code on its way, which a service worker's cache would answer first.
const harness = useAppHarness({ serviceWorkers: 'block' })
const LOGIN_PROMPT = '登录才能操作，是否登录？'

const hashOf = (page: Page) => page.evaluate(() => location.hash)

/** The first status tab (past "全部") whose first page has orders, as the service answers the logged-in merchant. */
async function tabWithOrders(page: Page): Promise<number> {
  // The stored token already carries its "Bearer " prefix, so it goes into the authorization
  // header unchanged.
  const token = String(await readStorage(page, 'token'))
  // The status number serves twice: here in the query, and in the caller as the index of the tab.
  // Index 0 is "全部", so the search starts at 1, and a result of 3 means the tab at nth(3). This
  // holds only while the tabs stand in the order of their status numbers.
  for (let status = 1; status <= 8; status += 1) {
    const answer = await fetch(`${harness.service.url}/app/merchant/order/orderStatusList?pageNum=1&pageSize=5&status=${status}`, { headers: { authorization: token } })
    const { rows } = (await answer.json()) as { rows?: unknown[] }
    if (rows?.length) return status
  }
  throw new Error('the demo merchant has no orders past "全部"')
}

describe('reload and back', () => {
  it('keeps the order list on its tab in the address, and after a reload on a detail goes back to it', async () => {
    const { page } = harness
    await loginWithPassword(page, 'merchant', DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
    const status = await tabWithOrders(page)
    await page.goto(`/#/${LIST_ROUTE}?current=6`)
    const list = shownPage(page, LIST_ROUTE)
    await list.getByRole('tab').first().waitFor()
    await list.getByRole('tab').nth(status).click()
    // The address is the only thing carried into the loop below, so the chosen tab must be written
    // there before a detail is opened.
    await expect.poll(() => hashOf(page)).toBe(`#/${LIST_ROUTE}?current=${status}`)

    // Two ways back are tried, the screen's own button and the browser's history. They are
    // functions so that each acts only when called, after the reload. The first pass ends on the
    // list with the same tab, which is where the second pass starts.
    for (const back of [() => shownPage(page, DETAIL_ROUTE).getByRole('button', { name: '返回', exact: true }).click(), () => page.goBack()]) {
      await list.locator('[data-order-row]').first().click()
      await shownPage(page, DETAIL_ROUTE).locator('.facts').waitFor()
      // The reload drops everything held in script memory, so the tab seen after going back cannot
      // have come from there.
      await page.reload()
      await shownPage(page, DETAIL_ROUTE).locator('.facts').waitFor()
      await back()
      await list.locator('[data-order-row]').first().waitFor()
      expect(await hashOf(page)).toBe(`#/${LIST_ROUTE}?current=${status}`)
      await expect.poll(() => list.getByRole('tab').nth(status).getAttribute('aria-selected')).toBe('true')
    }
  })
})

describe('the login gate for addresses from outside', () => {
  it.each(['pages/nf/home/publishproject/index', 'pages/nf/order/orderInfo?id=1', 'pages/nf/pay/index?id=1&price=10&paystaus=true'])(
    'opens the home tab with the login prompt for a tourist at #/%s',
    async (route) => {
      const { page } = harness
      await openApp(page, route)
      await dialog(page, LOGIN_PROMPT).waitFor()
      expect(await shownPage(page).getAttribute('data-route')).toBe(HOME_ROUTE)
      // Polled because the prompt can be on screen before the address has changed to the home
      // route.
      await expect.poll(() => hashOf(page)).toBe(`#/${HOME_ROUTE}`)
    },
  )

  it('after the login asked for, stays on the home tab rather than opening the gated page', async () => {
    const { page } = harness
    await openApp(page, 'pages/nf/order/orderInfo?id=1')
    await answerDialog(page, LOGIN_PROMPT)
    await shownPage(page, LOGIN_ROUTE).waitFor()
    await loginWithPassword(page, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)
    expect(await shownPage(page).getAttribute('data-route')).toBe(HOME_ROUTE)
    expect(await hashOf(page)).toBe(`#/${HOME_ROUTE}`)
  })

  it('asks a tourist to log in for a tapped push of a gated screen, and opens nothing', async () => {
    const { page, service } = harness
    await openApp(page)
    // The push is addressed by cid, which reaches the storage some time after the app opens.
    // Posting earlier would send an empty cid.
    await expect.poll(() => readStorage(page, 'cid')).not.toBe('')
    const sent = await fetch(`${service.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid: await readStorage(page, 'cid'), title: '提现到账', content: '您的提现已处理', payload: { pageUrl: 5 } }),
    })
    expect(await sent.json()).toMatchObject({ code: 200 })
    await page.getByText('提现到账').tap()
    await dialog(page, LOGIN_PROMPT).waitFor()
    expect(await shownPage(page).getAttribute('data-route')).toBe(HOME_ROUTE)
  })

  it('asks a tourist to log in when the service refuses a call for want of a login', async () => {
    const { page } = harness
    await openApp(page)
    await switchTab(page, '项目订单')
    // The order tab opens for a tourist without a prompt; it is the choice of this status that
    // leads to the refused call and so to the dialog.
    await shownPage(page, LIST_ROUTE).getByRole('tab', { name: '进行中', exact: true }).click()
    await dialog(page, LOGIN_PROMPT).waitFor()
  })
})

describe('the order list tab row', () => {
  it.each<[Role, number]>([
    ['station', 360],
    ['station', 390],
    ['tester', 360],
    ['tester', 390],
  ])('of a %s fits all its tabs at %i px without scrolling', async (role, width) => {
    const { page } = harness
    // Set before the login, so the app is laid out at this width from the start.
    await page.setViewportSize({ width, height: 844 })
    await loginWithPassword(page, role, DEMO_ACCOUNTS[role], DEMO_PASSWORD)
    await switchTab(page, '项目订单')
    const row = shownPage(page, LIST_ROUTE).getByRole('tablist')
    await row.getByRole('tab').last().waitFor()
    // Runs inside the browser, where layout can be measured. Only plain data can come back, so the
    // callback returns numbers and booleans rather than elements.
    const fit = await row.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const tabs = Array.from(element.querySelectorAll<HTMLElement>('[role="tab"]'))
      // A phone's Chinese font sets each character 1 em wide, whatever font this machine has.
      const needed = tabs.reduce((sum, tab) => {
        const style = getComputedStyle(tab)
        const edges = ['paddingLeft', 'paddingRight', 'borderLeftWidth', 'borderRightWidth'] as const
        // Horizontal padding and borders are added to one em per character. A label of three
        // characters at 14 px with 4 px of padding on each side and no border counts as 8 + 3 × 14
        // = 50 px.
        return sum + edges.reduce((width, edge) => width + parseFloat(style[edge]), 0) + (tab.textContent ?? '').trim().length * parseFloat(style.fontSize)
      }, 0)
      // labelsFit uses the calculated widths, while scrolls and inside use the layout as drawn on
      // this machine, so a narrow local font cannot hide a row that is too long. The right edge
      // gets half a pixel of tolerance because bounding boxes can be fractional.
      return {
        count: tabs.length,
        labelsFit: needed <= element.clientWidth,
        scrolls: element.scrollWidth > element.clientWidth,
        inside: tabs.every((tab) => tab.getBoundingClientRect().left >= box.left && tab.getBoundingClientRect().right <= box.right + 0.5),
      }
    })
    expect(fit).toEqual({ count: 6, labelsFit: true, scrolls: false, inside: true })
  })
})

describe('slow openings', () => {
  it('shows the title bar and a spinner while a screen\'s code is on its way, and fetches it ahead when idle', async () => {
    const { page } = harness
    await loginWithPassword(page, 'merchant', DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
    // Starts as a function that does nothing and is replaced at once, since a promise runs its
    // executor synchronously. By the time the route handler waits on held, release is the real
    // resolver.
    let release = () => undefined as void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The route must be in place before the reload, or the script could load unhindered. Each
    // matching request stays pending until release() is called and then goes on to the service.
    await page.route(/\/assets\/publishproject-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // A fresh start, so the form's code is not loaded yet; the home tab fetches it ahead once idle.
    const fetchedAhead = page.waitForRequest(/\/assets\/publishproject-[\w-]+\.js$/, { timeout: 20000 })
    // The wait for the request was begun before this reload, so a request sent early is not
    // missed.
    await page.reload()
    await page.getByText('精选项目').waitFor()
    // The request has now been sent but its answer is still held, so the tap below opens a screen
    // whose code cannot have arrived.
    await fetchedAhead
    await shownPage(page).getByRole('button', { name: '发布项目' }).click()
    const form = shownPage(page, 'pages/nf/home/publishproject/index')
    // The short limit is part of the check: the spinner has to appear promptly, while the script
    // is still held.
    await form.getByRole('progressbar', { name: '加载中' }).waitFor({ timeout: 1000 })
    expect(await form.locator('.title-bar__title').textContent()).toBe('发布项目')
    release()
    await form.getByPlaceholder('请选择项目类型').waitFor()
    expect(await form.getByRole('progressbar', { name: '加载中' }).count()).toBe(0)
  })
})
