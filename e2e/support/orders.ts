import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { LIST_ROUTE } from './app'

export const DETAIL_ROUTE = 'pages/nf/order/orderInfo'
const SHOTS_DIR = process.env.ROAD_SHOTS_DIR || '/tmp/road'

/** The page on top of the stack; covered pages stay in the document, out of sight. */
export function shownPage(page: Page, route?: string): Locator {
  const layer = route ? `section.page-layer[data-route="${route}"]` : 'section.page-layer'
  return page.locator(`${layer}:not(.page-layer--hidden)`)
}

/**
 * The dialog on screen whose title or message is `text`. Each dialog is drawn afresh, so one that
 * is closing may still be fading out while the next one comes in.
 */
export function dialog(page: Page, text: string): Locator {
  const exactly = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)
  const says = page.locator('.van-dialog__header, .van-dialog__message').filter({ hasText: exactly })
  return page.locator('.van-dialog').filter({ visible: true }).filter({ has: says })
}

/** Answers the dialog that says `text` with the button `answer` and waits for it to go. */
export async function answerDialog(page: Page, text: string, answer = '确定'): Promise<void> {
  const shown = dialog(page, text)
  await shown.getByRole('button', { name: answer, exact: true }).click()
  await shown.waitFor({ state: 'hidden' })
}

/** A toast with this text, once it is on screen. */
export async function seeToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast').filter({ hasText: text }).waitFor()
}

export async function snap(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS_DIR, { recursive: true })
  // Transitions run to their end, so the picture shows where the screen settles.
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), animations: 'disabled' })
}

/** Taps what opens the system's file chooser and hands it one file. */
export async function pickFile(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(file)
}

export async function switchTab(page: Page, text: '首页' | '项目订单'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: text, exact: true }).click()
}

/** Goes back, page by page, until a tab is on screen (tabs have no back button). */
export async function backToTab(page: Page): Promise<void> {
  for (;;) {
    const shown = shownPage(page)
    const back = shown.getByRole('button', { name: '返回', exact: true })
    if (!(await back.count())) return
    const route = await shown.getAttribute('data-route')
    await back.click()
    await page.locator(`section.page-layer[data-route="${route}"]:not(.page-layer--hidden)`).waitFor({ state: 'detached' })
  }
}

/**
 * From anywhere in the app: the order tab, its status tab `tabLabel` (which reads the list afresh),
 * the card of `projectName`, and then its detail.
 */
export async function openOrderFromTab(page: Page, tabLabel: string, projectName: string): Promise<Locator> {
  await backToTab(page)
  await switchTab(page, '项目订单')
  const list = shownPage(page, LIST_ROUTE)
  await list.getByRole('tab', { name: tabLabel, exact: true }).click()
  await list.locator('[data-order-row]').filter({ hasText: `项目名称：${projectName}` }).click()
  const detail = shownPage(page, DETAIL_ROUTE)
  await detail.getByRole('heading', { name: projectName }).waitFor()
  return detail
}

/** Waits until the detail's facts show the row `name` with `value`. */
export async function seeFact(detail: Locator, name: string, value: string): Promise<void> {
  await detail
    .locator('.fact')
    .filter({ has: detail.page().getByText(name, { exact: true }) })
    .filter({ has: detail.page().getByText(value, { exact: true }) })
    .waitFor()
}

/** Waits until the detail's audit block reads `label`. */
export async function seeAudit(detail: Locator, label: string): Promise<void> {
  await detail.locator('.audit').filter({ hasText: `审核结果:${label}` }).waitFor()
}

/** The order id in the address of the detail on screen. */
export function shownOrderId(page: Page): string {
  const query = new URL(page.url()).hash.split('?')[1] ?? ''
  const id = new URLSearchParams(query).get('id')
  if (!id) throw new Error(`no order detail on screen: ${page.url()}`)
  return id
}
