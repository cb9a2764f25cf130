/*
 * Checks the SMS code screen: its two countdowns, the resend request, and the login that starts by
 * itself when the code is complete. The opened screen gets a phone number and a role from its
 * query, and a fake service that accepts one code. Timers are stepped by hand, so the tests can
 * look at the screen just before and just after each deadline.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'


async function open(): Promise<MountedPage> {
  const services = createTestServices()
  // Stored before mounting so that the login requests below have a client id to carry as cid.
  services.storage.set('cid', 'cid-1')
  services.http.handle('GET', '/app/auth/register/verify', () => ({ code: 200, msg: '操作成功' }))
  // Only "123456" is accepted; other codes get code 500, which lets one test cover a refusal
  // followed by a success.
  services.http.handle('POST', '/app/auth/role/shortMessageLogin', ({ data }) =>
    (data as { captcha: string }).captcha === '123456' ? { code: 200, msg: '操作成功', token: 'tk' } : { code: 500, msg: '验证码错误' })
  services.http.handle('GET', '/app/getInfo/tester', () => ({ code: 200, msg: '操作成功', info: { uid: 33, realName: '李试验', username: 'demo-tester' } }))
  const mounted = await mountPage('pages/sys/login/code', { services, query: { phoneNo: '13812345678', identiy: 'tester' } })
  await mounted.flush()
  return mounted
}

async function seconds(mounted: MountedPage, count: number): Promise<void> {
  // The flush after the timers lets the page render the new count before it is read.
  await vi.advanceTimersByTimeAsync(count * 1000)
  await mounted.flush()
}

const codeRequests = ({ services }: MountedPage) => services.http.requests.filter(({ path }) => path === '/app/auth/register/verify')
const toastTitles = ({ services }: MountedPage) => services.feedback.toasts.map(({ title }) => title)

describe('SMS code screen', () => {
  useFakePageTimers()

  it('shows the wait line for 60 s, then a resend button that one countdown guards', async () => {
    const mounted = await open()
    const { wrapper } = mounted
    expect(wrapper.text()).toContain('请输入发送至13812345678的6位验证码,有效期5分钟。如未收到,请重新获取验证码')
    expect(wrapper.find('.code-page__wait').text()).toBe('60秒后可重新获取验证码')
    // The line starts at 60, so after 59 seconds it reads 1 and the button is still absent; one
    // more second swaps them.
    await seconds(mounted, 59)
    expect(wrapper.find('.code-page__wait').text()).toBe('1秒后可重新获取验证码')
    expect(wrapper.find('.code-page__resend').exists()).toBe(false)
    await seconds(mounted, 1)
    expect(wrapper.find('.code-page__wait').exists()).toBe(false)
    expect(wrapper.find('.code-page__resend').text()).toBe('重新获取验证码')

    await wrapper.find('.code-page__resend').trigger('click')
    await mounted.flush()
    expect(wrapper.find('.code-page__resend').text()).toBe('60秒重新获取')
    await seconds(mounted, 1)
    // A tap during the countdown shows a toast and sends nothing, and the count goes on from 59
    // instead of starting over.
    await wrapper.find('.code-page__resend').trigger('click')
    await mounted.flush()
    expect(toastTitles(mounted)).toEqual(['验证码已发送', '请稍后重新获取'])
    // One request after two taps also shows that opening the screen does not ask for a code of its
    // own.
    expect(codeRequests(mounted).map(({ query }) => query)).toEqual([{ phone: '13812345678' }])
    expect(wrapper.find('.code-page__resend').text()).toBe('59秒重新获取')

    await seconds(mounted, 59)
    expect(wrapper.find('.code-page__resend').text()).toBe('重新获取验证码')
    await wrapper.find('.code-page__resend').trigger('click')
    await mounted.flush()
    expect(codeRequests(mounted)).toHaveLength(2)
  })

  it('logs in on the sixth character and, after a refusal, on the next completed code', async () => {
    const mounted = await open()
    const input = mounted.wrapper.find('.boxes__input')
    await input.setValue('12345')
    const logins = () => mounted.services.http.requests.filter(({ path }) => path === '/app/auth/role/shortMessageLogin')
    expect(logins()).toHaveLength(0)
    await input.setValue('654321')
    await mounted.flush()
    // Shortening the input to five characters first makes the next value a newly completed code.
    await input.setValue('65432')
    await input.setValue('123456')
    await mounted.flush()
    expect(logins().map(({ data }) => data)).toEqual([
      { phone: '13812345678', captcha: '654321', userType: 'tester', cid: 'cid-1' },
      { phone: '13812345678', captcha: '123456', userType: 'tester', cid: 'cid-1' },
    ])
    const { storage, feedback } = mounted.services
    // The user id may be stored as a number, so values are compared as strings. The shown name
    // comes from realName, the account from username.
    expect(['token', 'userType', 'userID', 'username', 'account'].map((key) => String(storage.get(key)))).toEqual([
      'Bearer tk', 'tester', '33', '李试验', 'demo-tester',
    ])
    // A login by code has no password to remember, so no saved login is written.
    expect(await mounted.services.credentials.get('loginInfo')).toBeNull()
    expect(feedback.toasts.at(-1)).toMatchObject({ title: '登录成功', duration: 2000 })
    // The home page opens only when the 2000 ms of the success toast are over.
    await vi.advanceTimersByTimeAsync(1999)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/sys/login/code')
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/home/index')
  })
})
