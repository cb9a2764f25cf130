/*
 * Walks through merchant registration: asking for an SMS code, the field rules, the agreement,
 * sending the form and the return to the login. Fake services answer the code, upload and register
 * requests, and timers are stepped by hand around the 2000 ms delays and the 60 s countdown. The
 * screen is opened above the login and the role selection, so a test can see what remains of that
 * stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

const CODE = '/app/auth/register/verify'
const REGISTER = '/app/auth/merchant/register'

async function open(): Promise<MountedPage> {
  const services = createTestServices()
  services.http.handle('GET', CODE, () => ({ code: 200, msg: '操作成功' }))
  services.http.handle('POST', '/system/oss/upload', () => ({ code: 200, msg: '上传成功', data: { ossId: 'oss-9', url: '/uploads/9.jpg' } }))
  services.http.handle('POST', REGISTER, () => ({ code: 200, msg: '注册成功' }))
  return mountPage('pages/sys/register/merchant_reg', { services, stack: ['pages/sys/login/index', 'pages/sys/register/identity_select/index'] })
}

/**
 * Matches either element, as a field may be a single-line input or a textarea.
 */
const type = (mounted: MountedPage, name: string, text: string) => mounted.type(`.field-${name} input, .field-${name} textarea`, text)
const messages = (mounted: MountedPage) => mounted.findAll('.van-field__error-message').map((message) => message.textContent)
const toasts = ({ services }: MountedPage) => services.feedback.toasts.map(({ title }) => title)
const codeButton = (mounted: MountedPage) => mounted.find('.sms-code')?.textContent
const topRoute = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)?.route

async function later(mounted: MountedPage, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await mounted.flush()
}

/**
 * Fills every field but leaves the agreement unticked, so a test can check that step on its own.
 */
async function fillAll(mounted: MountedPage): Promise<void> {
  await type(mounted, 'username', 'seedco')
  await type(mounted, 'phone', '13900000022')
  await type(mounted, 'captcha', '123456')
  await type(mounted, 'password', 'seedco1')
  await type(mounted, 'name', '禾丰种业有限公司')
  // The picture must be queued before the tap, because the tap is what opens the picker.
  mounted.services.media.pickImages(['local://licence'])
  await mounted.tap('.field-tradingCertificatUrl .pictures__add')
  await type(mounted, 'remark', '玉米、小麦良种的选育与推广')
}

describe('merchant registration', () => {
  useFakePageTimers()

  it('asks for a code only for a mainland mobile number, shows "验证码已发送" 2000 ms after the answer, then counts 60 s down', async () => {
    const mounted = await open()
    await mounted.tap('.sms-code')
    await type(mounted, 'phone', '1390000002')
    await mounted.tap('.sms-code')
    // An empty number and one of ten digits get different messages, and neither reaches the
    // service.
    expect(toasts(mounted)).toEqual(['请输入手机号码', '请输入正确的手机号码'])
    expect(mounted.requests(CODE)).toEqual([])

    await type(mounted, 'phone', '13900000022')
    await mounted.tap('.sms-code')
    expect(mounted.requests(CODE).map(({ query }) => query)).toEqual([{ phone: '13900000022' }])
    await later(mounted, 1999)
    // One millisecond before the deadline the indicator is still up, the last toast is the old one
    // and the button has not changed.
    expect([mounted.services.feedback.loading, toasts(mounted).at(-1), codeButton(mounted)]).toEqual(['正在获取验证码', '请输入正确的手机号码', '获取验证码'])
    await later(mounted, 1)
    expect([mounted.services.feedback.loading, toasts(mounted).at(-1), codeButton(mounted)]).toEqual([null, '验证码已发送', '60s后重新获取'])

    await later(mounted, 1000)
    await mounted.tap('.sms-code')
    expect([toasts(mounted).at(-1), codeButton(mounted), mounted.requests(CODE).length]).toEqual(['倒计时结束后再发送', '59s后重新获取', 1])
    // One second of the 60 has already passed, so 59 more bring the button back to its first
    // label.
    await later(mounted, 59000)
    expect(codeButton(mounted)).toBe('获取验证码')
    await mounted.tap('.sms-code')
    expect(mounted.requests(CODE)).toHaveLength(2)
  })

  it('closes the indicator at once when the service refuses the code, starts no countdown and lets the user ask again', async () => {
    const mounted = await open()
    mounted.services.http.handle('GET', CODE, () => ({ code: 429, msg: '发送过于频繁，请稍后再试' }))
    await type(mounted, 'phone', '13900000022')
    await mounted.tap('.sms-code')
    expect([mounted.services.feedback.loading, toasts(mounted)]).toEqual([null, ['发送过于频繁，请稍后再试']])
    // Waits past the 2000 ms after which a success would be announced, to show that no late toast
    // or countdown follows a refusal.
    await later(mounted, 3000)
    expect([toasts(mounted), codeButton(mounted)]).toEqual([['发送过于频繁，请稍后再试'], '获取验证码'])
    await mounted.tap('.sms-code')
    expect(mounted.requests(CODE)).toHaveLength(2)
  })

  it('takes the indicator away when the screen is left while it waits for "验证码已发送"', async () => {
    const mounted = await open()
    await type(mounted, 'phone', '13900000022')
    await mounted.tap('.sms-code')
    // Leaves while the 2000 ms wait is still running; the indicator would otherwise stay over the
    // page beneath.
    mounted.pages.navigateBack()
    await mounted.flush()
    expect(mounted.services.feedback.loading).toBeNull()
    await later(mounted, 2000)
    // The pending announcement must be dropped too, or "验证码已发送" would appear on a screen that has
    // nothing to do with it.
    expect(toasts(mounted)).toEqual([])
  })

  it('shows every broken rule of an empty form under its field and sends nothing, agreement or not', async () => {
    const mounted = await open()
    // The agreement is ticked first, so the broken field rules alone keep the form from being
    // sent.
    await mounted.tap('.van-checkbox')
    await mounted.tap('.register__submit')
    expect(messages(mounted)).toEqual(['请输入账号', '请输入手机号', '请输入验证码', '请输入密码', '请输入公司名称', '请上传营业执照', '请填写说明'])
    expect([toasts(mounted), mounted.writes()]).toEqual([[], []])
  })

  it('checks a field as it changes and as it is left', async () => {
    const mounted = await open()
    await type(mounted, 'username', 'ab')
    // Leaving the password field without typing is enough to report it as missing, while the
    // username is checked as it is typed: "ab" is one character short of the minimum of 3.
    mounted.find('.field-password input')?.dispatchEvent(new Event('blur'))
    await mounted.flush()
    expect(messages(mounted)).toEqual(['账号长度在3到10个字符', '请输入密码'])
    await type(mounted, 'username', 'abc')
    expect(messages(mounted)).toEqual(['请输入密码'])
  })

  it('asks for the agreement once every field passes, then sends the whole form and opens the login again 2000 ms after "注册成功"', async () => {
    const mounted = await open()
    await fillAll(mounted)
    await mounted.tap('.register__submit')
    // With all fields valid the agreement is the only obstacle, and it is reported by a toast
    // instead of a field message.
    expect([messages(mounted), toasts(mounted), mounted.sent(REGISTER)]).toEqual([[], ['请勾选协议'], []])
    // The licence went up before any login, so without a token.
    expect(mounted.requests('/system/oss/upload')[0].headers).not.toHaveProperty('Authorization')

    await mounted.tap('.van-checkbox')
    await mounted.tap('.register__submit')
    const [sent] = mounted.sent(REGISTER) as object[]
    // Comparing entries fixes the order of the keys as well as their values. The licence is sent
    // as the upload's ossId, not its url.
    expect(Object.entries(sent)).toEqual([
      ['username', 'seedco'],
      ['phone', '13900000022'],
      ['password', 'seedco1'],
      ['captcha', '123456'],
      ['name', '禾丰种业有限公司'],
      ['tradingCertificatUrl', 'oss-9'],
      ['remark', '玉米、小麦良种的选育与推广'],
      ['agreement', true],
    ])
    expect(mounted.services.feedback.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'success', duration: 2000 })
    await later(mounted, 1999)
    expect(topRoute(mounted)).toBe('pages/sys/register/merchant_reg')
    await later(mounted, 1)
    // The registration screen, the role selection and the old login are all replaced by a single
    // login page.
    expect(mounted.pages.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([['pages/sys/login/index', { type: 'relogin' }]])
  })

  it('opens the agreement directly', async () => {
    const mounted = await open()
    await mounted.tap('.agreement__link')
    expect(topRoute(mounted)).toBe('pages/nf/user/policy')
  })
})
