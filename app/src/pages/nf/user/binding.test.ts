/*
 * Drives the mounted binding screen against fake services, from the tap on a row to the request
 * that stores the binding. Both channels pass the same identity check first; the grant it answers
 * with then travels with the binding request. WeChat finishes within one visit, while Alipay
 * leaves the app, so its grant waits in storage until start arguments bring a code back. Handlers,
 * storage and launch arguments have to be arranged before the page is opened, since opening
 * already loads the rows and takes up a return. Assertions read the fakes' records of requests,
 * toasts, logins and opened links.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'

/**
 * The faked clock starts here, which lets the tests compare a stored start time exactly and place
 * earlier bindings relative to it.
 */
const NOW = new Date(2024, 4, 6, 9, 30, 0)
const BIND_INFO = '/app/serviceStation/extract/bindList'
const WX_BINDING = '/app/serviceStation/extract/weixinbind'
const ALI_BINDING = '/app/alipay/alipayConfig/auth'
const VERIFY = '/app/serviceStation/extract/bindVerify'
/**
 * Storage key under which a started Alipay binding waits for the return.
 */
const PENDING = 'alipayBindingPending'
const GRANT = 'grant-1'
/**
 * A refusal by envelope code; its message is what the user gets to read as a toast.
 */
const WRONG = { code: 400, msg: '登录密码错误' }

/**
 * Signs in and answers the endpoints with success. The default binding answer has no data, so both
 * rows start unbound; a test that needs another answer registers its own handler for the same path
 * afterwards, which takes the place of this one.
 */
function session(role: 'tester' | 'station' = 'tester', bindInfo: unknown = { code: 200, msg: '操作成功' }): TestServices {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: role, userID: 31, username: '李试验' })
  // The SMS case expects this phone number in the query of the code request, so the two must stay
  // equal.
  services.storage.set('userInfo', { uid: 31, realName: '李试验', phone: '13800000004' })
  services.http.handle('GET', BIND_INFO, () => bindInfo)
  services.http.handle('POST', VERIFY, () => ({ code: 200, msg: '身份验证成功', data: { grant: GRANT } }))
  services.http.handle('POST', WX_BINDING, () => ({ code: 200, msg: '操作成功' }))
  services.http.handle('POST', ALI_BINDING, () => ({ code: 200, msg: '操作成功' }))
  services.http.handle('GET', '/app/auth/register/verify', () => ({ code: 200, msg: '操作成功' }))
  return services
}

const open = (services: TestServices) => mountPage('pages/nf/user/binding', { services })
/**
 * Title, state and link of a row come out in document order, because the selector matches both
 * paragraphs and buttons.
 */
const rows = ({ findAll }: MountedPage) => findAll('.binding-row').map((row) => [...row.querySelectorAll('p, button')].map((element) => element.textContent))
const toasts = (mounted: MountedPage) => mounted.services.feedback.toasts.map((toast) => toast.title)
/**
 * Whether the identity popup is showing, told by its submit button.
 */
const asking = (mounted: MountedPage) => mounted.popupShown('.binding-auth__submit')

/** Answers the identity check with these envelopes, one per check, in order. */
function verifyAnswers(services: TestServices, ...answers: unknown[]): void {
  // Takes one answer per call, so a check beyond the listed ones gets undefined instead of an
  // envelope.
  services.http.handle('POST', VERIFY, () => answers.shift())
}

/** Notes whether "加载中..." is up whenever WeChat's consent opens. */
function loadingAtConsent(services: TestServices): (string | null)[] {
  // Returned while still empty and filled later, so a test must look at it after the consent has
  // opened. A null entry means no loading text was up at that moment.
  const seen: (string | null)[] = []
  // Holds the original method with its receiver before the property is replaced; calling through
  // the property from the wrapper would recurse without end.
  const login = services.accounts.wechatLogin.bind(services.accounts)
  services.accounts.wechatLogin = (options) => {
    seen.push(services.feedback.loading)
    return login(options)
  }
  return seen
}

/**
 * Expects the popup to be open already. The password field needs no switching, whereas the SMS way
 * must first be chosen and a code requested before there is something to type.
 */
async function prove(mounted: MountedPage, proof: { password: string } | { code: string }): Promise<void> {
  if ('password' in proof) {
    await mounted.type('.binding-auth__password input', proof.password)
  } else {
    await mounted.tapText('.binding-auth__way', '短信验证码')
    await mounted.tap('.binding-auth__code .sms-code')
    // Time is faked, so these two seconds pass only because they are advanced here.
    await vi.advanceTimersByTimeAsync(2000)
    await mounted.type('.binding-auth__code input', proof.code)
  }
  await mounted.tap('.binding-auth__submit')
}

describe('binding rows', () => {
  useFakePageTimers({ now: NOW })

  it.each([
    ['no binding record', { code: 200, msg: '操作成功' }, [['微信绑定', '未绑定', '[点击绑定]'], ['支付宝绑定', '未绑定', '[点击绑定]']]],
    ['WeChat bound, Alipay id null', { code: 200, msg: '操作成功', data: { openId: 'o-1', wechatNickname: '小麦', alipayId: null, alipayNickname: null } },
      [['微信绑定', '已绑定:\u3000小麦', '[更换绑定]'], ['支付宝绑定', '未绑定', '[点击绑定]']]],
    ['both bound', { code: 200, msg: '操作成功', data: { openId: 'o-1', wechatNickname: '小麦', alipayId: '2088000000000001', alipayNickname: '稻香' } },
      [['微信绑定', '已绑定:\u3000小麦', '[更换绑定]'], ['支付宝绑定', '已绑定:\u3000稻香', '[更换绑定]']]],
  ])('%s', async (_case, answer, expected) => {
    // Opened as a station here, while the other tests keep the default tester.
    const mounted = await open(session('station', answer))
    expect(rows(mounted)).toEqual(expected)
  })
})

describe('WeChat binding', () => {
  useFakePageTimers({ now: NOW })

  it.each([
    ['the login password', { password: 'demo1234' }],
    ['an SMS code to the own phone', { code: '123456' }],
  ])('asks for %s before WeChat opens, then binds the account WeChat names with the grant', async (_case, proof) => {
    const services = session()
    services.accounts.answerWechat({ openid: 'o-77', nickName: '小麦' })
    const consent = loadingAtConsent(services)
    const mounted = await open(services)
    // Both unbound rows carry this text; the WeChat row stands first and is the one reached.
    await mounted.tapText('.binding-row__link', '[点击绑定]')
    expect(asking(mounted)).toBe(true)
    expect(mounted.find('.binding-auth .app-popup__title')?.textContent).toBe('身份验证')
    // Submitting with nothing typed must stop at the toast: no request is written and no login
    // starts.
    await mounted.tap('.binding-auth__submit')
    expect(toasts(mounted)).toEqual(['请输入登录密码'])
    expect([services.accounts.logins, mounted.writes()]).toEqual([[], []])

    await prove(mounted, proof)
    expect(asking(mounted)).toBe(false)
    // The code goes to the phone of the stored user information, not to a number typed in the
    // popup.
    if ('code' in proof) expect(mounted.requests('/app/auth/register/verify').map((request) => request.query)).toEqual([{ phone: '13800000004' }])
    expect(services.accounts.logins).toEqual([{ timeout: 3000 }])
    expect(consent).toEqual([null])
    // Compares the order too: the check is written first, and the grant from its answer reappears
    // in the binding request.
    expect(mounted.writes()).toEqual([
      [VERIFY, proof],
      [WX_BINDING, { sid: 31, openId: 'o-77', wechatNickname: '小麦', grant: GRANT }],
    ])
    expect(services.feedback.loading).toBeNull()
    expect(toasts(mounted).at(-1)).toBe('微信授权绑定成功!')
    // One load on opening and a second after the binding, so the row can show the new account.
    expect(mounted.requests(BIND_INFO)).toHaveLength(2)
  })

  it('shows "加载中..." while the check and the binding are on their way, and not over the consent', async () => {
    const services = session()
    const pending: Record<string, (body: unknown) => void> = {}
    // Leaves both requests unanswered and keeps their resolvers by path, which lets the test stop
    // the flow at either one and look at the screen in between.
    for (const path of [VERIFY, WX_BINDING]) services.http.handle('POST', path, () => new Promise((resolve) => (pending[path] = resolve)))
    const consent = loadingAtConsent(services)
    const mounted = await open(services)
    await mounted.tapText('.binding-row__link', '[点击绑定]')
    await prove(mounted, { password: 'demo1234' })
    // With the check still open, the loading text is up and WeChat has not been asked.
    expect([services.feedback.loading, services.accounts.logins]).toEqual(['加载中...', []])
    pending[VERIFY]({ code: 200, msg: '身份验证成功', data: { grant: GRANT } })
    await mounted.flush()
    // The text was gone when the consent opened and is back for the binding request.
    expect([consent, services.feedback.loading]).toEqual([[null], '加载中...'])
    pending[WX_BINDING]({ code: 200, msg: '操作成功' })
    await mounted.flush()
    expect(services.feedback.loading).toBeNull()
  })

  it('keeps asking after a wrong password, opening nothing, and opens WeChat after the right one', async () => {
    const services = session()
    verifyAnswers(services, WRONG, { code: 200, msg: '身份验证成功', data: { grant: GRANT } })
    const mounted = await open(services)
    await mounted.tapText('.binding-row__link', '[点击绑定]')
    await prove(mounted, { password: 'wrong' })
    // After the refusal the popup stays open and the loading text is taken down, so the user can
    // try again in place.
    expect([toasts(mounted), asking(mounted), services.feedback.loading, services.accounts.logins]).toEqual([['登录密码错误'], true, null, []])
    expect(mounted.sent(WX_BINDING)).toEqual([])
    await prove(mounted, { password: 'demo1234' })
    expect(services.accounts.logins).toHaveLength(1)
    expect(mounted.sent(VERIFY)).toEqual([{ password: 'wrong' }, { password: 'demo1234' }])
    // This test arranges no WeChat answer, so the id is the one the fake account service gives by
    // default.
    expect(mounted.sent(WX_BINDING)).toEqual([expect.objectContaining({ openId: 'o-test', grant: GRANT })])
    expect([toasts(mounted).at(-1), asking(mounted)]).toEqual(['微信授权绑定成功!', false])
  })

  it.each([
    ['the login is refused', (services: TestServices) => services.accounts.answerWechat('refuse'), ['微信授权绑定失败']],
    ['the login takes over 3000 ms', (services: TestServices) => services.accounts.answerWechat('no answer'), ['微信授权绑定失败']],
    ['the user information cannot be read', (services: TestServices) => (services.accounts.userInfoReadable = false), []],
  ])('binds nothing when %s', async (_case, arrange, expectedToasts) => {
    // Must come before opening the page, because the arrangement changes the fake accounts that
    // the flow will ask.
    const services = session()
    arrange(services)
    const mounted = await open(services)
    await mounted.tapText('.binding-row__link', '[点击绑定]')
    await prove(mounted, { password: 'demo1234' })
    // Carries the unanswered login past its 3000 ms timeout; the other two cases do not depend on
    // the wait.
    await vi.advanceTimersByTimeAsync(3000)
    await mounted.flush()
    expect(services.feedback.loading).toBeNull()
    expect(toasts(mounted)).toEqual(expectedToasts)
    expect(asking(mounted)).toBe(false)
    expect(mounted.sent(WX_BINDING)).toEqual([])
  })
})

describe('Alipay binding', () => {
  useFakePageTimers({ now: NOW })

  // Encoded once here as the redirect_uri, then a second time as part of the whole address inside
  // the start-app link.
  const returnAddress = encodeURIComponent('http://127.0.0.1:8080/#/pages/nf/user/binding')
  const authAddress = `http://127.0.0.1:8080/dev/alipay/oauth?app_id=2021000000000000&scope=auth_user&redirect_uri=${returnAddress}`

  it.each([
    ['android', 'alipays'],
    ['ios', 'alipay'],
  ])('on %s asks who the user is, then opens the authorisation page through the %s start-app link, keeping the grant', async (system, scheme) => {
    const services = session()
    // Set before mounting, so the page sees the system under test from the start.
    services.device.systemInfo.platform = system
    const mounted = await open(services)
    // Picked by class, because the link text is the same on both rows while neither is bound.
    await mounted.tap('.binding-row--alipay .binding-row__link')
    expect([asking(mounted), services.accounts.alipayLinks]).toEqual([true, []])
    await prove(mounted, { password: 'demo1234' })
    expect(mounted.sent(VERIFY)).toEqual([{ password: 'demo1234' }])
    expect(services.accounts.alipayLinks).toEqual([`${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(authAddress)}`])
    // The start time equals NOW because the password way advances no timers. This pair is what a
    // later return is judged by.
    expect(services.storage.get(PENDING)).toEqual({ startedAt: NOW.getTime(), grant: GRANT })
    expect([asking(mounted), services.feedback.loading]).toEqual([false, null])
  })

  it('keeps asking after a wrong password, opening nothing', async () => {
    const services = session()
    verifyAnswers(services, WRONG)
    const mounted = await open(services)
    await mounted.tap('.binding-row--alipay .binding-row__link')
    await prove(mounted, { password: 'wrong' })
    // The fake storage answers '' for a key that holds nothing, so this shows that no binding was
    // noted.
    expect([toasts(mounted), asking(mounted), services.accounts.alipayLinks, services.storage.get(PENDING)]).toEqual([['登录密码错误'], true, [], ''])
  })

  it('says so when Alipay cannot be opened', async () => {
    const services = session()
    services.accounts.alipayInstalled = false
    const mounted = await open(services)
    await mounted.tap('.binding-row--alipay .binding-row__link')
    await prove(mounted, { password: 'demo1234' })
    expect(toasts(mounted)).toEqual(['本机未检测到对应客户端'])
    // Nothing may be left pending after a failed opening, or a later code could be matched to a
    // binding that never reached Alipay.
    expect(services.storage.get(PENDING)).toBe('')
  })

  it('binds the code Alipay returns with once, with the kept grant and without asking again, and reloads the rows', async () => {
    const services = session()
    services.launch.arguments = 'auth_code=abc123'
    // Nine minutes old, so inside the ten-minute limit. The grant differs from GRANT to prove that
    // the stored one is sent, not one from a new check.
    services.storage.set(PENDING, { startedAt: NOW.getTime() - 9 * 60 * 1000, grant: 'kept' })
    const mounted = await open(services)
    // The rows are asked for before the returned code is bound.
    expect(mounted.requests()[0].path).toBe(BIND_INFO)
    // Code and grant are both used up by the first take-up, which is what keeps the binding from
    // being sent twice.
    expect([services.launch.arguments, services.launch.cleared, services.storage.get(PENDING)]).toEqual(['', 1, ''])
    expect(asking(mounted)).toBe(false)
    expect(mounted.writes()).toEqual([[ALI_BINDING, { authCode: 'abc123', grant: 'kept' }]])
    expect(toasts(mounted)).toEqual(['支付宝授权绑定成功！'])
    expect(services.feedback.loading).toBeNull()
    expect(mounted.requests(BIND_INFO)).toHaveLength(2)

    // Coming back to the page must not bind again; the count of writes stays at one.
    await mounted.hide()
    await mounted.show()
    expect(mounted.writes()).toHaveLength(1)
  })

  it.each([
    ['after a binding started over 10 minutes ago', 'auth_code=abc123', { startedAt: NOW.getTime() - 10 * 60 * 1000 - 1, grant: 'kept' }],
    ['without a binding started here', 'auth_code=abc123', undefined],
    ['with an empty code', 'auth_code=', { startedAt: NOW.getTime(), grant: 'kept' }],
  ])('clears start arguments unused %s', async (_case, startArguments, pending) => {
    const services = session()
    services.launch.arguments = startArguments
    // The case without a pending binding leaves the key unset rather than storing undefined.
    if (pending !== undefined) services.storage.set(PENDING, pending)
    const mounted = await open(services)
    expect([services.launch.arguments, services.launch.cleared]).toEqual(['', 1])
    // A pending binding is dropped even when it was fresh and only the code was empty, so the next
    // attempt has to pass the identity check again.
    expect(services.storage.get(PENDING)).toBe('')
    expect(asking(mounted)).toBe(false)
    expect(mounted.writes()).toEqual([])
  })
})
