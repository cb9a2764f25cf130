import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, HOME_ROUTE, LIST_ROUTE, LOGIN_ROUTE, loginWithPassword, openApp, type Role } from './support/app'
import { seriousFindings } from './support/axe'
import { useAppHarness } from './support/harness'
import { DETAIL_ROUTE, shownPage, switchTab } from './support/orders'

const harness = useAppHarness()
const PROJECT_ROUTE = 'pages/nf/home/project'
const CASH_ROUTE = 'pages/nf/user/cash'
const PAY_ROUTE = 'pages/nf/pay/index'
const CASES_ROUTE = 'pages/nf/caseshows/index'
const CASE_ROUTE = 'pages/nf/caseshows/case-info'
const INFO_ROUTE = 'pages/nf/user/info'
// The demo case on show with a short clip.
const WITH_CLIP = '小麦一喷三防无人机飞防示范'

// Colours the screens are given by name, kept as named though below 4.5:1.
const NAMED_COLOURS = [
  // the tab bar's selected tab, "#58CC9A"
  '.tab-bar__item--selected .tab-bar__text',
  // the order lists' status colours (grey, orange, green)
  '.order-card__status',
  // the project block's money values, "#f0871e"
  '.summary__amount',
  // the detail's "复制" action, "#58cc9a"
  '.fact__copy',
  // the detail's text-coloured buttons, each in its named colour
  '.order-actions__button--plain',
  // the detail's audit result, green rgb(25,190,107) when passed, orange rgb(248,148,49) otherwise
  '.audit__label',
]

/** Logs the role in (a tourist stays out) and leaves the home tab on screen with its feed. */
async function homeAs(page: Page, role: Role | 'tourist'): Promise<void> {
  if (role === 'tourist') await openApp(page)
  else await loginWithPassword(page, role, DEMO_ACCOUNTS[role], DEMO_PASSWORD)
  await shownPage(page, HOME_ROUTE).locator('[data-feed-card]').first().waitFor()
}

async function openOrderList(page: Page): Promise<void> {
  await switchTab(page, '项目订单')
  await shownPage(page, LIST_ROUTE).locator('[data-order-row]').first().waitFor()
}

/**
 * An order list without orders: the empty picture, and the toast of the list's end once it has faded
 * in. The demo tester's orders are finished ones, none cancelled.
 */
async function openEmptyOrderList(page: Page): Promise<void> {
  await switchTab(page, '项目订单')
  const list = shownPage(page, LIST_ROUTE)
  await list.getByRole('tab', { name: '已取消', exact: true }).click()
  await list.locator('.userorder__empty').waitFor()
  const toast = page.locator('.van-toast').filter({ hasText: '数据已全部加载' })
  await toast.waitFor()
  await toast.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)))
}

async function openCasesTab(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: '案例', exact: true }).click()
  await shownPage(page, CASES_ROUTE).locator('[data-case-card]').first().waitFor()
}

/** Waits until the open dialog named `name` has come in whole, so its colours are the ones it settles on. */
async function dialogShown(page: Page, name: string): Promise<void> {
  const shown = page.getByRole('dialog', { name, exact: true })
  await shown.waitFor()
  await shown.evaluate((element) => Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)))
}

const SCREENS: [screen: string, role: Role | 'tourist', open: (page: Page) => Promise<void>][] = [
  ['the home tab', 'tourist', async () => undefined],
  ['the home tab', 'merchant', async () => undefined],
  ['the login screen', 'tourist', async (page) => {
    await openApp(page, LOGIN_ROUTE)
    await shownPage(page, LOGIN_ROUTE).getByRole('button', { name: '登录', exact: true }).waitFor()
  }],
  ['the order list', 'merchant', openOrderList],
  ['the empty order list', 'tester', openEmptyOrderList],
  ['the order detail', 'merchant', async (page) => {
    await openOrderList(page)
    await shownPage(page, LIST_ROUTE).locator('[data-order-row]').first().click()
    await shownPage(page, DETAIL_ROUTE).locator('.facts').waitFor()
  }],
  ['the order detail with its audit result', 'station', async (page) => {
    await openOrderList(page)
    await shownPage(page, LIST_ROUTE).locator('[data-order-row]').first().click()
    await shownPage(page, DETAIL_ROUTE).locator('.audit__label').waitFor()
  }],
  ['the project detail', 'tester', async (page) => {
    await shownPage(page, HOME_ROUTE).locator('[data-feed-card]').first().click()
    await shownPage(page, PROJECT_ROUTE).getByRole('button', { name: '接单' }).waitFor()
  }],
  ['the withdrawal screen', 'tester', async (page) => {
    await openApp(page, CASH_ROUTE)
    await shownPage(page, CASH_ROUTE).getByRole('radio', { name: '支付宝提现' }).waitFor()
  }],
  ['the payment screen', 'merchant', async (page) => {
    await openApp(page, `${PAY_ROUTE}?id=1&price=10.00&paystaus=true`)
    await shownPage(page, PAY_ROUTE).getByRole('radio', { name: '支付宝' }).waitFor()
  }],
  ['the take-order question (the popup frame)', 'tester', async (page) => {
    await shownPage(page, HOME_ROUTE).locator('[data-feed-card]').first().click()
    await shownPage(page, PROJECT_ROUTE).getByRole('button', { name: '接单' }).click()
    await dialogShown(page, '提示')
  }],
  ['the case detail', 'tester', async (page) => {
    await openCasesTab(page)
    // A case without a clip: nothing on it takes focus, so only the page's own scroll region lets the keyboard scroll.
    await shownPage(page, CASES_ROUTE).locator('[data-case-card]').filter({ hasNotText: WITH_CLIP }).first().click()
    await shownPage(page, CASE_ROUTE).locator('.case-result').first().waitFor()
  }],
  ['the login question (the kit\'s dialog)', 'tourist', async (page) => {
    await openCasesTab(page)
    await shownPage(page, CASES_ROUTE).locator('[data-case-card]').first().click()
    await dialogShown(page, '提示')
  }],
  ['the role picker (the kit\'s picker with its cancel)', 'tourist', async (page) => {
    await openApp(page, LOGIN_ROUTE)
    await page.getByRole('tab', { name: '用户名' }).click()
    await page.getByText('请选择角色').click()
    await dialogShown(page, '选择角色')
  }],
  ['the province picker', 'tourist', async (page) => {
    await openCasesTab(page)
    await shownPage(page, CASES_ROUTE).getByRole('button', { name: '全国' }).click()
    await dialogShown(page, '选择省份')
  }],
  ['the avatar\'s action sheet', 'merchant', async (page) => {
    await openApp(page, INFO_ROUTE)
    await shownPage(page, INFO_ROUTE).getByText('头像', { exact: true }).click()
    await dialogShown(page, '请选择')
  }],
]

/** The landmarks on screen: the title bar (banner), the page (main) and the tab bar (navigation), with their names. */
const landmarksOf = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('header[role="banner"], main, nav'))
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => `${element.tagName.toLowerCase()}${element.getAttribute('aria-label') ? ` "${element.getAttribute('aria-label')}"` : ''}`),
  )

describe('the screens as axe-core and assistive technology see them', () => {
  it.each(SCREENS)('%s, as a %s: nothing serious or critical', async (_screen, role, open) => {
    const { page } = harness
    await homeAs(page, role)
    await open(page)
    expect(await seriousFindings(page, [], NAMED_COLOURS)).toEqual([])
  })

  it('marks the title bar, the page and the tab bar as landmarks', async () => {
    const { page } = harness
    await homeAs(page, 'merchant')
    // The home tab draws its own top area; a tab has the tab bar.
    expect(await landmarksOf(page)).toEqual(['main', 'nav "标签栏"'])
    await openOrderList(page)
    await shownPage(page, LIST_ROUTE).locator('[data-order-row]').first().click()
    await shownPage(page, DETAIL_ROUTE).locator('.facts').waitFor()
    expect(await landmarksOf(page)).toEqual(['header', 'main'])
  })

  it('lets the user pinch to zoom', async () => {
    const { page } = harness
    await openApp(page)
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/)
  })
})
