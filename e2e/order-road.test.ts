/*
 * Takes one order from publishing to its evaluation, with merchant, tester and station each logged
 * in on a page of their own against one service. The tests are chapters of a single story and must
 * run in the order written: each finds the order by its project name under the tab where the
 * previous step left it. State passes between them through the service, the open pages and the
 * variables below. A failure sets a flag that skips the rest, and errors thrown inside the pages
 * are gathered and checked after the tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, HOME_ROUTE, loginWithPassword, readStorage, type Role } from './support/app'
import { launchBrowser, newPhoneContext } from './support/browser'
import { mp4Stub, solidPng } from './support/media'
import {
  DETAIL_ROUTE,
  answerDialog,
  dialog,
  openOrderFromTab,
  pickFile,
  seeAudit,
  seeFact,
  seeToast,
  shownOrderId,
  shownPage,
  snap,
} from './support/orders'
import { startService, type RunningService } from './support/service'

/**
 * The current time in base 36 makes the name differ from run to run, so filtering by it finds this
 * run's order and no older one.
 */
const PROJECT = `大豆根瘤菌剂田间试验${Date.now().toString(36)}`
/**
 * Sets both the number of presses on the plus button and the factor in the expected total.
 */
const QUANTITY = 2

let service: RunningService
let browser: Browser
/**
 * Empty until beforeAll has logged every role in. Each page belongs to its own browser context, so
 * the three logins do not overwrite one another's storage.
 */
const phones = {} as Record<Role, Page>
/**
 * Never emptied, so an error caught in one step is still in the list at later checks. Each entry
 * starts with the role whose page threw it.
 */
const pageErrors: string[] = []
/**
 * Filled when the merchant opens the taken order, and used near the end to ask the service for
 * that same order.
 */
let orderId = ''
// Each step builds on the one before: after a failure the rest of the road is skipped.
let broken = false

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  for (const role of Object.keys(DEMO_ACCOUNTS) as Role[]) {
    const page = await (await newPhoneContext(browser, service.url)).newPage()
    // Attached before the login, so errors thrown during the login are collected too.
    page.on('pageerror', (error) => pageErrors.push(`${role}: ${error.stack ?? error.message}`))
    await loginWithPassword(page, role, DEMO_ACCOUNTS[role], DEMO_PASSWORD)
    phones[role] = page
  }
}, 90000)

afterAll(async () => {
  // Both may be unset if the setup failed early; the optional calls let the clean-up go on with
  // whatever was started.
  await browser?.close()
  await service?.stop()
})

beforeEach((context) => {
  if (broken) context.skip()
})

afterEach(async (context) => {
  // A picture of every phone is taken, because the cause may lie on another role's screen. A
  // snapshot that fails is ignored, so it cannot cover up the failure being recorded.
  if (context.task.result?.state === 'fail') {
    broken = true
    for (const [role, page] of Object.entries(phones)) await snap(page, `failed-${role}`).catch(() => undefined)
  }
  expect(pageErrors, 'uncaught errors in the pages').toEqual([])
})

/**
 * Asks the service directly with the token from that role's page, so the answer is what this
 * logged-in role may see. The type T is taken on trust from the caller; nothing checks the shape
 * at run time.
 */
async function serviceAnswer<T>(role: Role, path: string): Promise<T> {
  const token = await readStorage(phones[role], 'token')
  const answer = await fetch(`${service.url}${path}`, { headers: { authorization: String(token) } })
  return (await answer.json()) as T
}

describe('the road of one order through merchant, tester and station', () => {
  it('the merchant publishes a project and pays for it with Alipay', async () => {
    const page = phones.merchant
    const { list } = await serviceAnswer<{ list: { id: number; name: string; price: number }[] }>('merchant', '/app/merchant/serviceTypeList')
    // The second type is preferred, and the first serves when the list has only one.
    const type = list[1] ?? list[0]
    // Two decimals match the text on screen: a price of 150 times 2 gives "300.00", which is then
    // looked for in the form, the payment screen, the cashier and the feed.
    const total = (type.price * QUANTITY).toFixed(2)

    await shownPage(page).getByRole('button', { name: '发布项目' }).click()
    const form = shownPage(page, 'pages/nf/home/publishproject/index')
    await form.getByPlaceholder('请选择项目类型').click()
    const typePicker = page.locator('.type-picker')
    await typePicker.getByText(type.name, { exact: true }).click()
    await typePicker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择项目类型').inputValue()).toBe(type.name)

    await form.getByPlaceholder('请输入项目名称').fill(PROJECT)
    await form.getByPlaceholder('请输入产品名称').fill('固氮王大豆根瘤菌剂')
    await form.getByPlaceholder('请输入登记证/备案证号').fill('微生物肥（2024）准字1234号')
    await pickFile(page, () => form.getByRole('button', { name: '添加图片' }).click(), {
      name: 'soybean.png',
      mimeType: 'image/png',
      buffer: solidPng(64, 48, [90, 160, 60]),
    })
    // The upload has to be finished before the form is sent, and this class marks a finished
    // picture.
    await form.locator('.pictures__item--done').waitFor()

    // Each picker is confirmed at the time it offers. That value is not known beforehand, so only
    // its shape is checked.
    for (const field of ['请选择项目开始时间', '请选择项目结束时间']) {
      await form.getByPlaceholder(field).click()
      await page.locator('.time-picker').getByRole('button', { name: '确认' }).click()
      await expect.poll(() => form.getByPlaceholder(field).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    await form.getByPlaceholder('请选择实验地区').click()
    await page.locator('.area-picker').getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择实验地区').inputValue()).toMatch(/^\S+\/\S+$/)

    const plus = form.getByRole('button', { name: '增加数量' })
    // The counter starts at 0, so QUANTITY presses lead exactly to QUANTITY.
    for (let step = 0; step < QUANTITY; step += 1) await plus.click()
    await expect.poll(() => form.getByRole('spinbutton').inputValue()).toBe(String(QUANTITY))
    await expect.poll(() => form.locator('.field-totalPrice input').inputValue()).toBe(total)
    await form.getByPlaceholder('请输入项目要求').fill('每个试验点不少于1亩，设空白对照，记录结瘤数和测产数据。')
    await snap(page, '1-merchant-publish-form')

    await form.getByRole('button', { name: '提交订单' }).click()
    await seeToast(page, '订单提交成功')
    const pay = shownPage(page, 'pages/nf/pay/index')
    await pay.getByText('支付金额').waitFor()
    await pay.getByText(`￥${total}`, { exact: true }).waitFor()
    await pay.getByText('支付宝', { exact: true }).click()
    await snap(page, '1-merchant-pay')
    await pay.getByRole('button', { name: '立即支付' }).click()

    // The cashier is a document of its own inside an iframe, which locators on the page do not
    // reach into.
    const cashier = page.frameLocator('iframe[title="支付宝"]')
    await cashier.getByText(`￥${total}`).waitFor()
    await snap(page, '1-merchant-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await seeToast(page, '项目发布成功')
    // the paid project is open in the feed, at the merchant's price
    const card = shownPage(page, HOME_ROUTE).locator('[data-feed-card]').filter({ hasText: PROJECT })
    await card.getByText(total, { exact: true }).waitFor()
    await snap(page, '1-merchant-home')
  })

  it('the tester finds the project in the feed and takes it', async () => {
    const page = phones.tester
    const home = shownPage(page, HOME_ROUTE)
    // Searching by the unique name leaves this project alone in the feed. That is why the
    // empty-feed picture at the end of the test proves the project itself is gone, even if other
    // projects are open.
    await home.getByRole('searchbox').fill(PROJECT)
    await home.locator('[data-feed-card]').filter({ hasText: PROJECT }).click()

    const project = shownPage(page, 'pages/nf/home/project')
    await project.getByRole('heading', { name: PROJECT }).waitFor()
    await project.getByRole('button', { name: '接单' }).click()
    const panel = page.locator('.take-panel')
    await panel.getByText('确认接单？').waitFor()
    await snap(page, '2-tester-take')
    await panel.getByRole('button', { name: '确认', exact: true }).click()
    await seeToast(page, '接单成功')
    // back on the feed, which no longer offers the taken project
    await home.getByAltText('暂无项目').waitFor()
    await snap(page, '2-tester-feed')
  })

  it('the merchant ships the goods of the taken order', async () => {
    const page = phones.merchant
    const detail = await openOrderFromTab(page, '待发货', PROJECT)
    orderId = shownOrderId(page)
    await seeFact(detail, '进度', '已接单')
    await detail.getByRole('button', { name: '发货', exact: true }).click()
    const popup = page.locator('.app-popup').filter({ hasText: '填写快递信息' })
    await popup.getByPlaceholder('填写快递公司').fill('顺丰速运')
    await popup.getByPlaceholder('填写快递单号').fill('SF1234567890')
    await popup.getByRole('button', { name: '提交快递信息' }).click()
    // The facts below belong to the detail screen under the popup, so the popup has to close
    // first.
    await popup.waitFor({ state: 'hidden' })
    await seeFact(detail, '快递单号', '顺丰速运:SF1234567890')
    await seeFact(detail, '进度', '已发货，未签收')
    await snap(page, '3-merchant-shipped')
  })

  it('the station signs for the goods and hands them to the tester', async () => {
    const page = phones.station
    const detail = await openOrderFromTab(page, '进行中', PROJECT)
    await seeFact(detail, '进度', '已发货，未签收')
    await detail.getByRole('button', { name: '确认签收' }).click()
    // The name in the question depends on the demo data, so any run of characters without spaces
    // is accepted.
    await dialog(page, '拿货').getByText(/^请确认 \S+ 拿货$/).waitFor()
    await snap(page, '4-station-pickup-dialog')
    await answerDialog(page, '拿货')
    // the order is read again under the result dialog, whose closing goes back to the list
    await seeFact(detail, '进度', '已拿货')
    await answerDialog(page, '提示')
    // Waits for the old detail to leave the document, so the one opened next is a new screen with
    // data read afresh.
    await shownPage(page, DETAIL_ROUTE).waitFor({ state: 'detached' })
    const reopened = await openOrderFromTab(page, '进行中', PROJECT)
    await seeFact(reopened, '进度', '已拿货')
    // count() does not wait for anything. The absence of the button means something only because
    // the line above has already shown that the order is loaded.
    await expect(reopened.getByRole('button', { name: '确认签收' }).count()).resolves.toBe(0)
    await snap(page, '4-station-picked-up')
  })

  it('the tester uploads the trial result with a picture and a video', async () => {
    const page = phones.tester
    const detail = await openOrderFromTab(page, '待完成', PROJECT)
    await detail.getByRole('button', { name: '上传实验结果' }).click()

    const upload = shownPage(page, 'pages/nf/order/upload-result')
    await upload.getByPlaceholder('请输入说明').fill('处理区平均每株结瘤32个，较对照增产11.6%。')
    const addTile = upload.getByRole('button', { name: '照片/视频' })
    // A locator is looked up again on each use, so this one serves both openings of the sheet. The
    // visibility filter leaves out a sheet that is closed but still in the document.
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await addTile.click()
    // The width of 80 returns in a later check: once the stored picture is drawn on the detail,
    // its naturalWidth must be 80, whereas a picture that failed to load would give 0.
    await pickFile(page, () => sheet.getByRole('button', { name: '图片' }).click(), {
      name: 'nodules.png',
      mimeType: 'image/png',
      buffer: solidPng(80, 60, [200, 120, 40]),
    })
    await upload.getByText('100%').waitFor()
    await addTile.click()
    await pickFile(page, () => sheet.getByRole('button', { name: '视频' }).click(), { name: 'field.mp4', mimeType: 'video/mp4', buffer: mp4Stub() })
    // The picture's tile already shows 100%, so a count of 2 means that the video has finished as
    // well.
    await expect.poll(() => upload.getByText('100%').count()).toBe(2)
    await page.getByText('上传中...').waitFor({ state: 'hidden' })
    await snap(page, '5-tester-upload')

    await upload.getByRole('button', { name: '提交', exact: true }).click()
    await answerDialog(page, '提示')
    // detail was located before the upload screen opened. It is resolved again here and so reads
    // the order screen that is back in front.
    await seeFact(detail, '进度', '待审核')
    await seeAudit(detail, '服务站未审核')
    await detail.getByText('实验结果说明：处理区平均每株结瘤32个').waitFor()
    await expect(detail.getByRole('button', { name: '播放视频' }).count()).resolves.toBe(1)
    // the uploaded picture comes back from the storage and is drawn
    await expect.poll(() => detail.locator('.result__picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(80)
    await snap(page, '5-tester-submitted')
  })

  it('the station passes the result', async () => {
    const page = phones.station
    let detail = await openOrderFromTab(page, '待审核', PROJECT)
    await seeAudit(detail, '服务站未审核')
    await detail.getByRole('button', { name: '验收通过' }).click()
    await answerDialog(page, '确认通过审核')
    await answerDialog(page, '提示')
    await shownPage(page, DETAIL_ROUTE).waitFor({ state: 'detached' })

    // The station's pass alone does not move the order: it stays under 待审核, now waiting for the
    // merchant, and is found there again.
    detail = await openOrderFromTab(page, '待审核', PROJECT)
    await seeAudit(detail, '商家未审核')
    await expect(detail.getByRole('button', { name: '验收通过' }).count()).resolves.toBe(0)
    await snap(page, '6-station-passed')
  })

  it('the merchant passes and evaluates the result and shows the order as a case', async () => {
    const page = phones.merchant
    let detail = await openOrderFromTab(page, '待审核', PROJECT)
    await seeAudit(detail, '商家未审核')
    await detail.getByRole('button', { name: '验收通过' }).click()
    await answerDialog(page, '确认通过审核')
    await answerDialog(page, '提示')
    await shownPage(page, DETAIL_ROUTE).waitFor({ state: 'detached' })

    // With both audits passed the order has left 待审核 and is looked for under 待评价.
    detail = await openOrderFromTab(page, '待评价', PROJECT)
    await seeFact(detail, '进度', '待评价')
    await detail.getByRole('button', { name: '去评价' }).click()
    const popup = page.locator('.app-popup').filter({ hasText: '请评价本次服务' })
    await popup.getByPlaceholder('请输入评价').fill('取材专业，数据完整。')
    await snap(page, '7-merchant-evaluate')
    await popup.getByRole('button', { name: '提交', exact: true }).click()
    // Agreeing here is what the isCase value of 1 in the last check of this test rests on.
    await answerDialog(page, '是否设置此订单为案例')
    await seeToast(page, '案例上架成功')
    // The same detail screen shows the new progress without being reopened.
    await seeFact(detail, '进度', '已完成')
    await snap(page, '7-merchant-done')
    await detail.getByRole('button', { name: '播放视频' }).scrollIntoViewIfNeeded()
    await snap(page, '7-merchant-result')

    // a result picture opens the full-screen viewer
    await detail.locator('.result__picture').click()
    const viewer = page.locator('.van-image-preview').filter({ visible: true })
    await viewer.getByText('1 / 1').waitFor()
    await snap(page, '7-merchant-preview')
    await viewer.tap()
    await viewer.waitFor({ state: 'hidden' })

    // The screens have been checked so far; this asks the service for its own record, so the
    // result does not rest on the display alone.
    const { data } = await serviceAnswer<{ data: { status: number; isCase: number; merchantStationAuditStatus: number } }>(
      'merchant',
      `/app/merchant/order/getOrderInfo/${orderId}`,
    )
    expect(data).toMatchObject({ status: 8, isCase: 1, merchantStationAuditStatus: 2 })
  })

  it('every role finds the order under 已完成', async () => {
    // Runs on the pages as the earlier steps left them, one role after another, and stops at the
    // first role that cannot find the order.
    for (const role of ['merchant', 'station', 'tester'] as const) {
      const detail = await openOrderFromTab(phones[role], '已完成', PROJECT)
      await seeFact(detail, '进度', '已完成')
    }
  })
})
