/*
 * Follows a finished order's commission from the tester's balance to a WeChat payout. The order is
 * completed through the service's API; the screens then bind both accounts and request a
 * withdrawal of 10. The API supplies that withdrawal's id for a simulated payout result, and the
 * page's banner opens the outcome. Each stage uses what the one before left behind, so their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, loginWithPassword, openApp } from './support/app'
import { useAppHarness } from './support/harness'
import { answerDialog, seeToast } from './support/orders'
import { finishOrder, signIn } from './support/road'

const harness = useAppHarness()

/** Proves who the user is in the "身份验证" popup with the login password. */
async function reauthenticate(page: Page, password = DEMO_PASSWORD): Promise<void> {
  // Returns right after the click without waiting for the verdict, so callers must await what
  // follows.
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.getByRole('button', { name: '确认', exact: true }).click()
}

describe('the commission of a finished order', () => {
  it('goes out to the bound WeChat account, and the payout notice opens "提现成功！"', async () => {
    const { page, service } = harness
    await finishOrder(service.url)
    await loginWithPassword(page, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)

    await openApp(page, 'pages/nf/user/binding')
    // Who the user is comes first: a wrong password is refused with nothing else open.
    const consent = page.getByRole('button', { name: '允许', exact: true })
    await page.getByRole('button', { name: '微信绑定[点击绑定]' }).click()
    await reauthenticate(page, 'not-the-password')
    await seeToast(page, '登录密码错误')
    // The refusal toast is awaited first, because count() does not wait and would read zero too
    // early.
    expect(await consent.count()).toBe(0)
    // The popup is still open after the refusal, so the password is simply filled in again.
    await reauthenticate(page)
    // Our request's indicator is gone while WeChat's consent waits for an answer.
    await consent.waitFor()
    await expect.poll(() => page.getByText('加载中...').filter({ visible: true }).count()).toBe(0)
    await consent.click()
    await seeToast(page, '微信授权绑定成功!')
    await page.getByText('已绑定:\u3000微信用户').waitFor()

    // The Alipay branch: the sandbox's authorisation page sends the browser back with the code.
    await page.getByRole('button', { name: '支付宝绑定[点击绑定]' }).click()
    await reauthenticate(page)
    await page.getByRole('button', { name: '同意授权' }).click()
    await page.waitForURL(/#\/pages\/nf\/user\/binding/)
    await seeToast(page, '支付宝授权绑定成功！')
    // The route lives in the hash, so an empty search means no query from the redirect remains
    // before it.
    expect(new URL(page.url()).search).toBe('')
    await expect.poll(() => page.getByRole('button', { name: /\[更换绑定\]$/ }).count()).toBe(2)

    await openApp(page, 'pages/nf/user/cash')
    const available = async () => Number(await page.locator('.cash__withdrawable').textContent())
    // Polls because the amount may be drawn late; it must exceed the 10 withdrawn below.
    await expect.poll(available).toBeGreaterThan(10)
    const before = await available()
    await page.getByPlaceholder('请输入提现金额').fill('10')
    await page.getByText('微信提现').click()
    await page.getByRole('button', { name: '立即提现' }).click()
    await answerDialog(page, '是否提现到微信')
    await seeToast(page, '提现申请成功，请等待审核')
    // Compared within 0.005 because amounts are floating point: from 25.30, about 15.30 is
    // expected.
    await expect.poll(available).toBeCloseTo(before - 10, 2)

    const tester = await signIn(service.url, 'tester', DEMO_ACCOUNTS.tester)
    // The app stores values as JSON, so the id is parsed; a missing key gives 0.
    const records = await tester.call('GET', `/app/user/extract/record/list/?uid=${await page.evaluate(() => JSON.parse(localStorage.getItem('userID') ?? '0'))}`)
    const withdrawal = records.rows?.find((row) => row.status === 0)
    if (!withdrawal) throw new Error('the withdrawal is not on record')
    const payout = await fetch(`${service.url}/dev/payout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: withdrawal.id, result: 'success' }),
    })
    expect(await payout.json()).toMatchObject({ code: 200 })

    const banner = page.locator('.push-banner', { hasText: '提现成功' })
    await banner.tap()
    await page.getByText('提现成功！').waitFor()
    // The closing $ requires the address to end at the route, with no query.
    expect(page.url()).toMatch(/#\/pages\/nf\/user\/cash-info$/)
  })
})
