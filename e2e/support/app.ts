import type { Page } from 'playwright-core'

export type Role = 'merchant' | 'station' | 'tester'

export const LOGIN_ROUTE = 'pages/sys/login/index'
export const HOME_ROUTE = 'pages/nf/home/index'
export const LIST_ROUTE = 'pages/nf/order/order'

/** The demo accounts' password, as the service under test was seeded with it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'demo1234'
/** One demo account of each role. */
export const DEMO_ACCOUNTS: Record<Role, string> = { merchant: 'demo-merchant', station: 'demo-station', tester: 'demo-tester' }
const ROLE_LABELS: Record<Role, string> = { merchant: '商家', station: '服务站', tester: '试验员' }

/**
 * Opens the app at its entry page, or at a route (the address "#/pages/..."), and waits for it to
 * draw. On a page that already shows the app, a route opens on top as an address typed into the bar.
 */
export async function openApp(page: Page, route?: string): Promise<void> {
  await page.goto(route ? `/#/${route.replace(/^\//, '')}` : '/')
  await page.locator('#app > *').first().waitFor()
}

/** Opens the app and waits until its service worker controls the page. */
export async function openControlled(page: Page): Promise<void> {
  await openApp(page)
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (navigator.serviceWorker.controller) return
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
  })
}

/** A value of the app's key-value storage as the app stored it (JSON), or "" when the key is missing. */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((name) => localStorage.getItem(name), key)
  return raw === null ? '' : JSON.parse(raw)
}

/**
 * Logs in with account and password through the real login screen and waits for the home tab.
 * Unless the login screen is already shown, it is opened over the home tab.
 */
export async function loginWithPassword(page: Page, role: Role, account: string, password: string): Promise<void> {
  if (!new RegExp(`#/${LOGIN_ROUTE}(\\?|$)`).test(page.url())) {
    if (page.url() === 'about:blank') await openApp(page)
    await openApp(page, LOGIN_ROUTE)
  }
  await page.getByRole('tab', { name: '用户名' }).click()
  await page.getByText('请选择角色').click()
  await page.getByRole('button', { name: ROLE_LABELS[role], exact: true }).click()
  await page.getByRole('button', { name: '确认', exact: true }).click()
  await page.getByText('请选择角色').waitFor({ state: 'hidden' })
  await page.getByPlaceholder('请输入账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('精选项目').waitFor()
  await page.waitForFunction(() => localStorage.getItem('username'))
}
