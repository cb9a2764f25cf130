/*
 * Drives the merchant's publish form and the tester's result screen, mainly through picture
 * uploads that the service accepts or refuses. Each test logs in, opens its route directly and
 * hands pickFile the action that asks for a file. The results are read from the tile's state, from
 * accessibility findings and from computed styles.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_PASSWORD, loginWithPassword, openApp } from './support/app'
import { seriousFindings } from './support/axe'
import { useAppHarness } from './support/harness'
import { solidPng } from './support/media'
import { dialog, pickFile, shownPage, snap } from './support/orders'

const PUBLISH_ROUTE = 'pages/nf/home/publishproject/index'
const RESULT_ROUTE = 'pages/nf/order/upload-result'
// Named colours and the accent measure below 4.5:1; their contrast is settled apart from these forms.
const LEFT_OUT = ['color-contrast']

const harness = useAppHarness()

const picture = { name: 'field.png', mimeType: 'image/png', buffer: solidPng(48, 32, [90, 160, 60]) }
// Named as a picture but not one: the storage service refuses it.
const notAPicture = { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('plain text, not a picture') }

/**
 * The computed colour comes in the browser's resolved form, so it can be compared as text with
 * what accent returns.
 */
const colourOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).color)
const accent = (page: Page) =>
  page.evaluate(() => {
    // Read directly, a custom property gives its text as written, not a resolved colour. A span
    // that uses it yields the same form as colourOf, but it must be in the document to have a
    // computed style, and it is removed again once read.
    const probe = document.body.appendChild(document.createElement('span'))
    probe.style.color = 'var(--app-accent-ink)'
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  })

describe('the publish form and the result screen on a phone', () => {
  it('gives the merchant a publish form whose controls all have names, none inside another', async () => {
    const { page } = harness
    await loginWithPassword(page, 'merchant', 'demo-merchant', DEMO_PASSWORD)
    await openApp(page, PUBLISH_ROUTE)
    const form = shownPage(page, PUBLISH_ROUTE)
    // A finished upload comes before the check so that the picture tile and its controls are
    // examined along with the empty fields.
    await pickFile(page, () => form.getByRole('button', { name: '添加图片' }).click(), picture)
    await form.locator('.pictures__item--done').waitFor()
    expect(await seriousFindings(page, LEFT_OUT)).toEqual([])

    await form.getByPlaceholder('请选择项目类型').click()
    // Finding the dialog by role and name also proves that the popup carries an accessible name;
    // the second check must wait until it is open.
    await page.getByRole('dialog', { name: '项目类型' }).waitFor()
    // The kit's picker columns are lists of buttons, which axe does not count as list items.
    expect(await seriousFindings(page, [...LEFT_OUT, 'list'])).toEqual([])
  })

  it('shows a refused picture of the publish form as failed, and the total\'s notice confirms in the accent', async () => {
    const { page } = harness
    await loginWithPassword(page, 'merchant', 'demo-merchant', DEMO_PASSWORD)
    await openApp(page, PUBLISH_ROUTE)
    const form = shownPage(page, PUBLISH_ROUTE)
    await pickFile(page, () => form.getByRole('button', { name: '添加图片' }).click(), notAPicture)
    const failed = form.locator('.pictures__item--failed')
    await failed.getByText('上传失败').waitFor()
    // A file that cannot be drawn must not leave a broken preview in its tile.
    expect(await failed.locator('img').count()).toBe(0)
    await snap(page, 'forms-publish-failed-upload')
    await failed.getByRole('button', { name: '删除图片' }).click()
    // Detached means removed from the page, which is stricter than hidden.
    await failed.waitFor({ state: 'detached' })

    await form.getByRole('button', { name: '总金额说明' }).click()
    const notice = dialog(page, '总金额 = ( 价格 + 赏金 ) × 数量')
    const confirm = notice.getByRole('button', { name: '我知道了' })
    expect(await colourOf(confirm)).toBe(await accent(page))
    await snap(page, 'forms-publish-notice')
  })

  it('gives the tester a result screen without a resize handle, where a refused file shows as failed and can be sent again', async () => {
    const { page } = harness
    await loginWithPassword(page, 'tester', 'demo-tester', DEMO_PASSWORD)
    await openApp(page, `${RESULT_ROUTE}?id=1&orderId=NO1`)
    const screen = shownPage(page, RESULT_ROUTE)
    const description = screen.getByPlaceholder('请输入说明')
    expect(await description.evaluate((element) => getComputedStyle(element).resize)).toBe('none')

    // Two clicks lead to the file request: the tile opens the choice of kinds, and 图片 then asks
    // for the file. Both belong to the action given to pickFile.
    await pickFile(page, async () => {
      await screen.getByRole('button', { name: '照片/视频' }).click()
      await page.getByRole('button', { name: '图片', exact: true }).click()
    }, notAPicture)
    const failed = screen.locator('.upload__item--image').filter({ hasText: '上传失败' })
    await failed.waitFor()
    // Neither a preview nor a leftover 0% may stand beside the failure text. count() does not
    // wait, so the failed tile is awaited first.
    expect([await failed.locator('img').count(), await failed.getByText('0%').count()]).toEqual([0, 0])
    await snap(page, 'forms-result-failed-upload')
    // Listening starts together with the click, since an answer that came before the wait began
    // would be missed.
    const [again] = await Promise.all([page.waitForResponse('**/system/oss/upload'), failed.getByRole('button', { name: '重试' }).click()])
    // The retry sends the same unreadable file, so a second refusal is the expected outcome and
    // shows that a request really went out.
    expect(again.status()).toBe(400)
    await failed.getByText('上传失败').waitFor()
    // Sending again must reuse the failed tile, not add a second one.
    expect(await screen.locator('.upload__item--image').count()).toBe(1)
  })
})
