/*
 * Exercises the login screen in both its modes, by account and password and by phone number. Fake
 * services answer the login, the code request and the profile request, and the tests read back the
 * requests, the storage and the page on top. They cover the checks made before a request, the
 * session written after a login, the clearing of an old session on every show, and the login
 * remembered between visits.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

type Services = ReturnType<typeof createTestServices>

/**
 * The roles name their fields differently: the id is mid, sid or uid, and a tester's name is in
 * realName.
 */
const profiles: Record<string, Record<string, unknown>> = {
  merchant: { mid: 11, name: '绿源农资', username: 'demo-merchant' },
  station: { sid: 22, name: '城东服务站', username: 'demo-station' },
  tester: { uid: 33, realName: '李试验', username: 'demo-tester' },
}

function serve(services: Services): void {
  services.http.handle('POST', '/app/auth/role/login', () => ({ code: 200, msg: '操作成功', token: 'tk' }))
  services.http.handle('GET', '/app/auth/register/verify', () => ({ code: 200, msg: '操作成功' }))
  // The last part of the path picks the profile, so asking for the wrong user type would return
  // another role's data.
  services.http.handle('GET', /^\/app\/getInfo\/(\w+)$/, ({ path }) => ({ code: 200, msg: '操作成功', info: profiles[path.split('/').pop() ?? ''] }))
}

/**
 * Takes services prepared by the test, so that stored logins or a push id exist before the page
 * loads. The default handlers are set here, so a test that wants another answer registers its own
 * after this call.
 */
async function open(services = createTestServices()): Promise<MountedPage> {
  serve(services)
  const mounted = await mountPage('pages/sys/login/index', { services })
  await mounted.flush()
  return mounted
}

async function chooseRole(mounted: MountedPage, label: string): Promise<void> {
  // The choice counts only once it is confirmed; tapping an entry just moves the picker.
  await mounted.tap('.field--role')
  await mounted.tapText('.van-picker-column__item', label)
  await mounted.tap('.van-picker__confirm')
}

/**
 * Parts left out are not touched, which leaves their fields empty for the validation cases.
 */
async function fill(mounted: MountedPage, { role, account, password }: { role?: string; account?: string; password?: string }): Promise<void> {
  if (role) await chooseRole(mounted, role)
  if (account) await mounted.type('.field__input--account', account)
  if (password) await mounted.type('.field__input--password', password)
}

const topRoute = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)?.route

describe('login screen', () => {
  useFakePageTimers()

  // The checks run in the order role, account, password and stop at the first failure, so even an
  // empty form gives one toast.
  it.each([
    [{}, '请选择角色'],
    [{ account: 'demo', password: 'pw' }, '请选择角色'],
    [{ role: '商家', password: 'pw' }, '请输入账号'],
    [{ role: '商家', account: 'demo' }, '请输入密码'],
  ])('with %j "登录" only says %s', async (input, message) => {
    const mounted = await open()
    await fill(mounted, input)
    await mounted.tap('.button--login')
    expect(mounted.services.feedback.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })])
    expect(mounted.requests('/app/auth/role/login')).toHaveLength(0)
  })

  // The first number is valid, so only the missing role stops it. The others fail by having ten
  // digits and by starting with 2.
  it.each([
    [undefined, '13812345678', '请选择角色'],
    ['试验员', '1381234567', '请输入正确的手机号'],
    ['试验员', '23812345678', '请输入正确的手机号'],
  ])('"下一步" as %s with %s only says %s', async (role, phone, message) => {
    const mounted = await open()
    await mounted.tap('.segments__item:nth-child(2)')
    await fill(mounted, { role })
    await mounted.type('.field__input--phone', phone)
    await mounted.tap('.button--next')
    expect(mounted.services.feedback.toasts).toEqual([expect.objectContaining({ title: message })])
    expect(mounted.requests('/app/auth/register/verify')).toHaveLength(0)
  })

  it('offers the roles in a picker that says what it picks', async () => {
    const mounted = await open()
    await mounted.tap('.field--role')
    expect(mounted.popupShown('.van-picker')).toBe(true)
    expect([mounted.find('.van-picker__title')?.textContent, mounted.findAll('.van-picker-column__item').map((item) => item.textContent)])
      .toEqual(['选择角色', ['商家', '服务站', '试验员']])
  })

  it('asks for a code behind a loading indicator and opens the code screen 500 ms later', async () => {
    const services = createTestServices()
    const mounted = await open(services)
    let loadingWhileAsked: string | null = null
    services.http.handle('GET', '/app/auth/register/verify', () => {
      // The indicator is read inside the handler, because by the time the tap has finished it may
      // already be closed.
      loadingWhileAsked = services.feedback.loading
      return { code: 200, msg: '操作成功' }
    })
    await mounted.tap('.segments__item:nth-child(2)')
    await fill(mounted, { role: '服务站' })
    await mounted.type('.field__input--phone', '13812345678')
    await mounted.tap('.button--next')
    expect(loadingWhileAsked).toBe('正在获取验证码')
    expect(mounted.requests('/app/auth/register/verify').map(({ query }) => query)).toEqual([{ phone: '13812345678' }])
    // At 499 ms the login is still on top; the one further millisecond opens the code screen.
    await vi.advanceTimersByTimeAsync(499)
    expect(topRoute(mounted)).toBe('pages/sys/login/index')
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    // The query carries the user type "station" and not the label, under the key spelled
    // "identiy", which the code screen's test uses too.
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/sys/login/code',
      query: { phoneNo: '13812345678', identiy: 'station' },
    })
  })

  it('sends the push client id only from 500 ms after the screen loaded', async () => {
    const services = createTestServices()
    services.push.setClientId('cid-1')
    const mounted = await open(services)
    // refused, so the screen stays for the second try
    services.http.handle('POST', '/app/auth/role/login', () => ({ code: 500, msg: '密码错误' }))
    await fill(mounted, { role: '试验员', account: 'demo-tester', password: 'pw' })
    // Sent before the 500 ms have passed, so cid is still empty although the push id was set
    // before mounting.
    await mounted.tap('.button--login')
    await vi.advanceTimersByTimeAsync(500)
    await mounted.tap('.button--login')
    expect(mounted.requests('/app/auth/role/login').map(({ data }) => (data as { cid: string }).cid)).toEqual(['', 'cid-1'])
  })

  it('removes the session keys on every show and keeps the saved login and the client id', async () => {
    const services = createTestServices()
    const keys = ['userType', 'userID', 'token', 'username', 'userInfo', 'account']
    // Any value will do, as the test only asks whether the keys are emptied.
    const setSession = () => keys.forEach((key) => services.storage.set(key, 'x'))
    setSession()
    services.storage.set('cid', 'cid-1')
    await services.credentials.set('loginInfo', { remember: true, userType: '商家', userTypevalue: 'merchant', username: 'demo', password: 'pw' })
    const mounted = await open(services)
    expect(keys.map((key) => services.storage.get(key))).toEqual(keys.map(() => ''))
    // The keys are filled a second time because the first show has already removed them; hiding
    // and showing must clear them again without a new load.
    setSession()
    await mounted.hide()
    await mounted.show()
    expect(keys.map((key) => services.storage.get(key))).toEqual(keys.map(() => ''))
    expect(services.storage.get('cid')).toBe('cid-1')
    expect(await services.credentials.get('loginInfo')).toMatchObject({ username: 'demo' })
  })

  // The merchant's account stays empty even though that profile has a username; the other two
  // roles store theirs.
  it.each([
    ['商家', 'merchant', '11', '绿源农资', ''],
    ['服务站', 'station', '22', '城东服务站', 'demo-station'],
    ['试验员', 'tester', '33', '李试验', 'demo-tester'],
  ])('logs a %s in, saves the login and opens the home tab', async (label, userType, userID, username, account) => {
    const mounted = await open()
    await fill(mounted, { role: label, account: 'acc', password: 'pw' })
    await mounted.tap('.button--login')
    const { storage, credentials } = mounted.services
    // The picker shows the label, but the request carries the user type.
    expect(mounted.requests('/app/auth/role/login')[0].data).toEqual({ username: 'acc', password: 'pw', userType, cid: '' })
    expect(mounted.requests(`/app/getInfo/${userType}`)).toHaveLength(1)
    expect(['token', 'userType', 'userID', 'username', 'account'].map((key) => String(storage.get(key)))).toEqual([
      'Bearer tk', userType, userID, username, account,
    ])
    expect(storage.get('userInfo')).toEqual(profiles[userType])
    // The password is part of the saved login, so it belongs in the credential store and must not
    // appear in plain storage.
    expect(storage.get('loginInfo')).toBe('')
    // Both the label and the user type are saved, so the form can show the role and send it later
    // without looking it up.
    expect(await credentials.get('loginInfo')).toEqual({ remember: true, userType: label, userTypevalue: userType, username: 'acc', password: 'pw' })
    expect(topRoute(mounted)).toBe('pages/nf/home/index')
  })

  it('fills role, account and password from the saved login without logging in', async () => {
    const services = createTestServices()
    await services.credentials.set('loginInfo', { remember: true, userType: '服务站', userTypevalue: 'station', username: 'demo-station', password: 'pw' })
    const mounted = await open(services)
    expect(mounted.wrapper.find('.field--role').text()).toBe('服务站')
    expect((mounted.wrapper.find('.field__input--account').element as HTMLInputElement).value).toBe('demo-station')
    expect((mounted.wrapper.find('.field__input--password').element as HTMLInputElement).value).toBe('pw')
    // Filling the form must not submit it; the user still has to tap the button.
    expect(mounted.requests('/app/auth/role/login')).toHaveLength(0)
  })
})
