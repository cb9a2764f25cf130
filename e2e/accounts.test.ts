/*
 * Takes new accounts through registration in a real browser against the running service, then logs
 * in with them to prove that they work. Helpers cover the steps both roles share: choosing an
 * identity, getting an SMS code, and accepting the terms. The code is read back from the service's
 * development endpoint, so it must be requested on the page first. The tester's test goes on to
 * change the password and log out.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME_ROUTE, LOGIN_ROUTE, loginWithPassword, openApp, readStorage } from './support/app'
import { useAppHarness } from './support/harness'
import { solidPng } from './support/media'

const harness = useAppHarness()

/** The code the demo SMS gateway last sent to the phone. */
async function latestSmsCode(phone: string): Promise<string> {
  const answer = (await (await fetch(`${harness.service.url}/dev/sms/latest?phone=${phone}`)).json()) as { data?: { code?: string } }
  // Fails with the phone number here rather than later, when an undefined code would be typed into
  // the form.
  if (!answer.data?.code) throw new Error(`no SMS code was sent to ${phone}`)
  return answer.data.code
}

async function requestSmsCode(page: Page, phone: string): Promise<string> {
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  // The confirmation must show before the code is read; asking sooner could find no code, or an
  // earlier one.
  await page.getByText('验证码已发送').waitFor()
  return latestSmsCode(phone)
}

/** Picks one option per column of the open picker, left to right, then confirms. */
async function pick(page: Page, options: string[]): Promise<void> {
  const picker = page.locator('.van-popup:visible .van-picker')
  for (const [column, option] of options.entries()) {
    // The wheel moves by transform, out of reach of a pointer: the option takes a tap wherever it is.
    await picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: option }).first().dispatchEvent('click')
    // Lets the picker settle before the next column is touched, since the cities offered depend on
    // the province and the counties on the city.
    await page.waitForTimeout(350)
  }
  await picker.getByRole('button', { name: '确认', exact: true }).click()
}

async function acceptAndRegister(page: Page): Promise<void> {
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await page.getByText('注册成功').waitFor()
  // The login screen's relogin address marks the end of registration, so callers can log in
  // straight afterwards.
  await page.waitForURL(new RegExp(`#/${LOGIN_ROUTE}\\?type=relogin$`))
}

async function openRegistration(page: Page, choice: string): Promise<void> {
  await openApp(page, 'pages/sys/register/identity_select/index')
  await page.getByText(choice, { exact: true }).click()
  await page.getByRole('button', { name: '去注册' }).click()
}

describe('a new account', () => {
  it('of a tester registers with an SMS code, logs in, changes its password and logs out for good', async () => {
    const { page } = harness
    await openRegistration(page, '我是试验员')
    await page.getByPlaceholder('请输入账号').fill('tester-new')
    const code = await requestSmsCode(page, '13900000021')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('first1pass')
    await page.getByPlaceholder('请输入试验员名称').fill('赵小田')
    await page.getByText('请选择服务站地区').click()
    await pick(page, ['河南省', '新乡市', '原阳县'])
    // Exact, because this prompt is also the beginning of the region prompt, 请选择服务站地区.
    await page.getByText('请选择服务站', { exact: true }).click()
    await pick(page, ['原阳县城关农技服务站'])
    await acceptAndRegister(page)

    await loginWithPassword(page, 'tester', 'tester-new', 'first1pass')
    // The stored username is the tester's name from the form, not the account tester-new used to
    // log in.
    expect(await readStorage(page, 'username')).toBe('赵小田')

    await openApp(page, 'pages/nf/user/setting')
    await page.getByText('修改密码', { exact: true }).click()
    await page.getByPlaceholder('请输入旧密码').fill('first1pass')
    await page.getByPlaceholder('请输入新密码').fill('second2pass')
    await page.getByPlaceholder('请确认新密码').fill('second2pass')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('修改成功', { exact: true }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(new RegExp(`#/${HOME_ROUTE}$`))
    expect(await readStorage(page, 'token')).toBe('')

    // Nothing of the session survives: a reload starts as a tourist, with no saved login to replay.
    await page.reload()
    await page.getByText('精选项目').waitFor()
    // A login that doesn't happen gives nothing to wait for, so a fixed second leaves time for a
    // replayed one to write to storage before the checks.
    await page.waitForTimeout(1000)
    expect(await readStorage(page, 'username')).toBe('')
    expect(await readStorage(page, 'token')).toBe('')

    // The new password is the one that works now.
    await loginWithPassword(page, 'tester', 'tester-new', 'second2pass')
  })

  it('of a merchant registers with its licence and finds its company name on 个人信息', async () => {
    const { page } = harness
    await openRegistration(page, '我是商户')
    await page.getByPlaceholder('请输入账号').fill('seedco')
    const code = await requestSmsCode(page, '13900000022')
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByPlaceholder('请输入密码').fill('seedco1')
    await page.getByPlaceholder('请输入公司名称').fill('禾丰种业有限公司')
    // The wait for the file chooser starts together with the click; started after it, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '添加图片' }).click()])
    await chooser.setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: solidPng(60, 40, [200, 120, 40]) })
    // The upload must be finished before the form is submitted, or the licence might not be part
    // of the registration.
    await page.locator('.pictures__item--done').waitFor()
    await page.getByPlaceholder('请填写服务范围/经营范围').fill('玉米、小麦良种的选育与推广')
    await acceptAndRegister(page)

    await loginWithPassword(page, 'merchant', 'seedco', 'seedco1')
    await openApp(page, 'pages/nf/user/info')
    // Polls because the company name may arrive after the screen opens; exactly one match is
    // required.
    await expect.poll(() => page.getByText('禾丰种业有限公司').count()).toBe(1)
    await page.getByText('13900000022').waitFor()
  })
})
