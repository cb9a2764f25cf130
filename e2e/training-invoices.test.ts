/*
 * Drives two journeys through the real screens: a tester's training and exam, and a merchant's
 * invoice request. Both tests share the one service the harness starts for the file, but each gets
 * a fresh browser context, so each logs in for itself. Within a test, screens are opened by route
 * on top of each other, and shownPage keeps the locators off the covered ones. Later steps rely on
 * what earlier ones stored: the failed exam is taken again, and the order count read before the
 * request is compared with the one after it.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, loginWithPassword, openApp } from './support/app'
import { useAppHarness } from './support/harness'
import { shownPage } from './support/orders'

const harness = useAppHarness()

// The demo paper's right options, question by question, as the seed keeps them.
const RIGHT = ['作为比较的基准，判断试验产品的效果', '对照区', '拍摄全景、近景和特写，并保证画面清晰', '按试验方案规定的天数进行', '及时到服务站拿货，并按项目要求开展试验']

/**
 * Takes whichever dialog is visible, whatever it says, and returns only once it is hidden, so the
 * next step does not meet it.
 */
async function confirmResult(page: Page): Promise<void> {
  const shown = page.locator('.van-dialog').filter({ visible: true })
  await shown.getByRole('button', { name: '确定', exact: true }).click()
  await shown.waitFor({ state: 'hidden' })
}

/** Answers every question of the open paper, the one `choose` picks on each page, and hands it in. */
async function sitPaper(page: Page, choose: (position: number) => string | number): Promise<void> {
  // The paper is driven by its page counter. With five entries in RIGHT, position 0 waits for
  // "1/5" and position 4 for "5/5", so an option is never picked before the expected question is
  // current.
  const paper = shownPage(page, 'pages/nf/user/examination/index')
  for (let position = 0; position < RIGHT.length; position += 1) {
    const current = paper.locator('.paper__page--current')
    await current.getByText(`${position + 1}/${RIGHT.length}`).waitFor()
    const choice = choose(position)
    const options = current.locator('.paper__option')
    // A number picks by place, counted from zero; a string picks the option containing that text.
    await (typeof choice === 'number' ? options.nth(choice) : options.filter({ hasText: choice })).click()
    // Positions 0 to 3 move on to the next question; position 4 hands the paper in.
    await current.getByRole('button', { name: position < RIGHT.length - 1 ? '下一题' : '交卷' }).click()
  }
}

describe('training and exams', () => {
  it('a tester reads an article, plays a video, fails the exam and then passes it', async () => {
    const { page } = harness
    await loginWithPassword(page, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)
    await openApp(page, 'pages/nf/user/train')
    const training = shownPage(page, 'pages/nf/user/train')
    const articles = training.locator('.training__section', { hasText: '图文培训' })
    // The article with the fixed-width, inline-styled picture.
    await articles.locator('.training__tile').filter({ hasNotText: '实验结果拍照与上传规范' }).first().click()
    const article = shownPage(page, 'pages/nf/user/trainingdetails')
    const picture = article.locator('img').first()
    await picture.waitFor()
    // The fixed-width picture of the article keeps within the phone's width.
    await expect.poll(async () => (await picture.boundingBox())?.width ?? 0).toBeGreaterThan(0)
    // The poll above has to come first: a picture without a width yet would pass this upper bound
    // too.
    expect((await picture.boundingBox())!.width).toBeLessThanOrEqual(390)
    await article.getByRole('button', { name: '返回', exact: true }).click()

    await training.locator('.training__section', { hasText: '视频培训' }).locator('.training__tile').first().click()
    const video = shownPage(page, 'pages/nf/user/video').locator('video')
    await video.waitFor()
    await video.evaluate(async (element: HTMLVideoElement) => {
      // Chromium lets muted media start without a user gesture, which a scripted play() may lack.
      element.muted = true
      await element.play()
    })
    // Time moving past zero shows that the video really plays, not only that its element exists.
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime)).toBeGreaterThan(0)

    await openApp(page, 'pages/nf/user/examination/examinationlist')
    const exams = shownPage(page, 'pages/nf/user/examination/examinationlist')
    const entry = exams.locator('.exams__row', { hasText: '试验员上岗考试' })
    await entry.getByText('未通过').waitFor()
    await entry.click()
    // The first option of every question: right only where the key says so, which is not enough.
    await sitPaper(page, () => 0)
    await page.getByText('考试失败！').waitFor()
    // The tap lands in the middle of the 390-pixel width, near the top. The exam row is used again
    // right after it.
    await page.mouse.click(195, 60)
    await entry.getByText('未通过').waitFor()

    await entry.click()
    // Passing the text rather than an index keeps this attempt independent of the order of the
    // options.
    await sitPaper(page, (position) => RIGHT[position])
    await page.getByText('考试成功！').waitFor()
    await page.getByText('答对5题，答错0题。').waitFor()
    await page.mouse.click(195, 60)
    await entry.getByText('已通过').waitFor()
  })
})

describe('invoicing', () => {
  it('a merchant adds a title and asks for an invoice through 抬头簿, which waits on the hub and leaves the orders to invoice', async () => {
    const { page } = harness
    await loginWithPassword(page, 'merchant', DEMO_ACCOUNTS.merchant, DEMO_PASSWORD)
    await openApp(page, 'pages/nf/invoice/invoice-title')
    const editor = shownPage(page, 'pages/nf/invoice/invoice-title')
    await editor.getByPlaceholder('请输入发票抬头').fill('丰禾种业（新乡）分公司')
    await editor.getByPlaceholder('请输入纳税识别号').fill('91410700MA9XYZ1234')
    await editor.getByPlaceholder('请输入地址').fill('河南省新乡市平原路88号')
    await editor.getByPlaceholder('请输入电话').fill('03733456789')
    await editor.getByRole('button', { name: '新增' }).click()
    await confirmResult(page)

    await openApp(page, 'pages/nf/invoice/invoice-create-list')
    const orders = shownPage(page, 'pages/nf/invoice/invoice-create-list').locator('.invoice-create-list__order')
    await orders.first().waitFor()
    const before = await orders.count()
    const card = (await orders.first().textContent()) ?? ''
    // textContent joins the card's texts, so each capture runs lazily up to the next label:
    // "订单编号:A1待开发票金额" gives "A1".
    const orderNo = /订单编号:(\S+?)待开发票金额/.exec(card)?.[1] ?? ''
    const projectName = /项目名称：(.+?)产品名称/.exec(card)?.[1] ?? ''
    // Both values identify this order further down, so a card that did not match stops the test
    // here.
    expect([orderNo, projectName]).not.toContain('')
    await orders.first().click()

    const form = shownPage(page, 'pages/nf/invoice/invoice-create')
    await form.getByPlaceholder('请输入发票内容').fill('农业技术服务费')
    await form.locator('.title-bar__button', { hasText: '抬头簿' }).click()
    await page.locator('.invoice-create__titles').filter({ visible: true }).locator('.title-card', { hasText: '丰禾种业（新乡）分公司' }).click()
    // Waits until the chosen title has reached the form before the remaining fields are filled and
    // sent.
    await expect.poll(() => form.getByPlaceholder('请选择抬头').inputValue()).toBe('丰禾种业（新乡）分公司')
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请输入邮箱').fill('finance@example.com')
    await form.getByRole('button', { name: '提交' }).click()
    await confirmResult(page)

    await openApp(page, 'pages/nf/invoice/invoice-record')
    const pending = shownPage(page, 'pages/nf/invoice/invoice-record').locator('.invoice-record__invoice', { hasText: projectName })
    await pending.getByText('待开票').waitFor()
    await pending.click()
    const detail = shownPage(page, 'pages/nf/invoice/invoice-info')
    // Reads the fields' current values, because what an input holds is not part of the page's
    // text.
    const shown = () => detail.locator('input, textarea').evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))
    await expect.poll(shown).toContain('农业技术服务费')
    expect(await shown()).toEqual(expect.arrayContaining(['企业', '13800000001', 'finance@example.com']))

    await openApp(page, 'pages/nf/invoice/invoice-create-list')
    const left = shownPage(page, 'pages/nf/invoice/invoice-create-list').locator('.invoice-create-list__order')
    // The list is read afresh, hence the poll: with 3 orders before, 2 must be left. The check
    // after it makes sure that the missing one is the order invoiced.
    await expect.poll(() => left.count()).toBe(before - 1)
    expect(await left.filter({ hasText: orderNo }).count()).toBe(0)
  })
})
