/*
 * Exercises the browser's account binding against a fake HTTP service and a fake location, and
 * then the double that other tests can use in its place. The WeChat cases start a login, answer
 * the real consent sheet in the document, and check both the outcome and the requests made. The
 * Alipay cases pass start-app links and check whether the page was requested and then navigated
 * to. Sheets live in the shared document and some cases fake the timers, so both are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TestHttp } from '../http/double'
import { createAccounts } from './browser'
import { createDouble } from './double'

const APP = 'http://127.0.0.1:8080'
const AUTH_PAGE = 'https://auth.example.test/oauth'

/**
 * The default gateway adds "(网关)" to the nickname it receives, so a test can tell the gateway's
 * name from the one typed on the sheet. A function is called with the request, while an object is
 * answered as it stands.
 */
function start(gateway: unknown = (request: { data: { nickName: string } }) => ({ code: 200, msg: '操作成功', data: { openid: 'o-1', nickName: `${request.data.nickName}(网关)` } })) {
  const http = new TestHttp()
  http.handle('POST', '/dev/wechat/authorize', (request) => (typeof gateway === 'function' ? gateway(request) : gateway))
  http.handle('GET', '/dev/alipay/oauth', () => ({ status: 200, data: '<!doctype html>' }))
  http.handle('GET', '/oauth', () => ({ status: 200, data: '<!doctype html>' }))
  const assigned: string[] = []
  // `assign` records the address instead of leaving the page. `origin` decides which pages count
  // as the app's own.
  const location = { href: `${APP}/#/pages/nf/user/binding`, origin: APP, assign: (url: string) => void assigned.push(url) }
  const accounts = createAccounts({ http, base: APP, authPage: AUTH_PAGE, location })
  return { accounts, http, assigned }
}

/**
 * Searches the whole document, because the popup is teleported to the body.
 */
const sheet = () => document.querySelector<HTMLElement>('.wechat-consent')
/**
 * A macrotask later, Vue has rendered the changes that were pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

async function answerSheet(button: 'allow' | 'refuse', nickName?: string): Promise<void> {
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  if (nickName !== undefined) {
    const field = sheet()!.querySelector<HTMLInputElement>('.wechat-consent__name input')!
    field.value = nickName
    // Setting `value` from a script fires no event, so the field's model would keep the old name
    // without this one.
    field.dispatchEvent(new Event('input', { bubbles: true }))
    await settle()
  }
  sheet()!.querySelector<HTMLButtonElement>(`.wechat-consent__${button}`)!.click()
}

// A test that fails halfway may leave fake timers or an open sheet behind, and the next one would
// then find the wrong sheet.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('WeChat login in the sandbox', () => {
  it('asks on a consent sheet with the nickname filled in, and takes openid and nickname from the gateway', async () => {
    const { accounts, http } = start()
    await expect(accounts.wechatUserInfo()).rejects.toThrow()
    const login = accounts.wechatLogin({ timeout: 3000 })
    await vi.waitFor(() => expect(sheet()?.textContent).toContain('微信授权（沙箱）'))
    expect(sheet()!.querySelector<HTMLInputElement>('.wechat-consent__name input')!.value).toBe('微信用户')
    // The spaces are trimmed before the name is sent: "  小麦  " goes out as "小麦" and comes back as
    // "小麦(网关)".
    await answerSheet('allow', '  小麦  ')

    expect(await login).toEqual({ openid: 'o-1' })
    expect(await accounts.wechatUserInfo()).toEqual({ nickName: '小麦(网关)' })
    expect(http.requests.map((request) => [request.url, request.data])).toEqual([[`${APP}/dev/wechat/authorize`, { nickName: '小麦' }]])
    // The sheet leaves the document only after its closing transition, which may end later than
    // the login.
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it.each([
    ['the user refuses', 'refuse', undefined],
    ['the gateway is absent (no demo mode)', 'allow', { status: 404, data: { code: 404, msg: '不存在' } }],
    ['the gateway refuses', 'allow', { code: 500, msg: '授权失败' }],
    ['the gateway answers no openid', 'allow', { code: 200, msg: '操作成功' }],
  ] as const)('fails when %s, and knows no user afterwards', async (_case, button, gateway) => {
    const { accounts, http } = start(gateway)
    const login = accounts.wechatLogin({ timeout: 3000 })
    // The expectation is attached before the sheet is answered, so the rejection has a handler
    // when it comes.
    const failed = expect(login).rejects.toThrow()
    await answerSheet(button)
    await failed
    // A refusal ends the login before the gateway is asked; the other cases fail on its answer.
    expect(http.requests).toHaveLength(button === 'refuse' ? 0 : 1)
    await expect(accounts.wechatUserInfo()).rejects.toThrow()
  })

  it('fails at its time limit and takes the sheet away unanswered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { accounts, http } = start()
    const login = accounts.wechatLogin({ timeout: 3000 })
    const failed = expect(login).rejects.toThrow()
    // At 2999 ms the sheet is still up, and the 3000th brings the failure.
    await vi.advanceTimersByTimeAsync(2999)
    expect(sheet()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await failed
    vi.useRealTimers()
    await vi.waitFor(() => expect(sheet()).toBeNull())
    // Closing the sheet settles its answer with null, which ends the pending authorisation before
    // its request.
    expect(http.requests).toEqual([])
    await expect(accounts.wechatUserInfo()).rejects.toThrow()
  })
})

/**
 * The address is encoded whole, so that its own `&` does not cut the `url` value short.
 */
const link = (address: string, scheme = 'alipays') => `${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(address)}`
/**
 * `redirect_uri` is encoded here and again by `link`. The one decoding done on opening therefore
 * leaves it encoded inside the page's query.
 */
const authAddress = (page: string) => `${page}?app_id=2021000000000000&scope=auth_user&redirect_uri=${encodeURIComponent(`${APP}/#/pages/nf/user/binding`)}`

describe('opening Alipay in the sandbox', () => {
  it.each([
    ['the sandbox page of the app\'s own origin', link(authAddress(`${APP}/dev/alipay/oauth`))],
    ['the configured authorisation page, through the iOS scheme', link(authAddress(AUTH_PAGE), 'alipay')],
  ])('checks that %s answers, then goes there', async (_case, startAppLink) => {
    const { accounts, http, assigned } = start()
    await accounts.openAlipay(startAppLink)
    const page = decodeURIComponent(startAppLink.split('url=')[1])
    // The page is requested once before the navigation, at the very address the browser then goes
    // to.
    expect(http.requests.map((request) => [request.method, request.url])).toEqual([['GET', page]])
    expect(assigned).toEqual([page])
  })

  // These fail for different reasons: the origin, the path on the authorisation origin, the
  // protocol, an address `URL` cannot parse alone, the link's scheme, and a missing `url`.
  it.each([
    ['another origin', link(authAddress('https://elsewhere.test/oauth'))],
    ['another page of the authorisation origin', link('https://auth.example.test/other')],
    ['a script address', link('javascript:alert(1)')],
    ['a relative address', link('/dev/alipay/oauth')],
    ['a link of another scheme', link(authAddress(`${APP}/dev/alipay/oauth`), 'weixin')],
    ['a link without an address', 'alipays://platformapi/startapp?appId=20000067'],
  ])('opens nothing for %s', async (_case, startAppLink) => {
    const { accounts, http, assigned } = start()
    await expect(accounts.openAlipay(startAppLink)).rejects.toThrow()
    expect(http.requests).toEqual([])
    expect(assigned).toEqual([])
  })

  it('fails when the sandbox page does not answer (no demo mode)', async () => {
    const { accounts, http, assigned } = start()
    // Takes the place of the answer `start` registered for this path. A status outside 200–299
    // stops the opening before `assign`.
    http.handle('GET', '/dev/alipay/oauth', () => ({ status: 404, data: { code: 404, msg: '不存在' } }))
    await expect(accounts.openAlipay(link(authAddress(`${APP}/dev/alipay/oauth`)))).rejects.toThrow()
    expect(assigned).toEqual([])
  })
})

describe('the accounts double', () => {
  it('logs in as told, fails a login nobody answers at its limit, and opens Alipay only when installed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const accounts = createDouble()
    accounts.answerWechat('no answer')
    const unanswered = accounts.wechatLogin({ timeout: 3000 })
    const failed = expect(unanswered).rejects.toThrow()
    await vi.advanceTimersByTimeAsync(3000)
    await failed
    await expect(accounts.wechatUserInfo()).rejects.toThrow()

    // The queued "no answer" was used up by the first login, so this one gets the default user.
    expect(await accounts.wechatLogin({ timeout: 3000 })).toEqual({ openid: 'o-test' })
    expect(await accounts.wechatUserInfo()).toEqual({ nickName: '微信用户' })
    expect(accounts.logins).toEqual([{ timeout: 3000 }, { timeout: 3000 }])

    await accounts.openAlipay('alipays://a')
    accounts.alipayInstalled = false
    await expect(accounts.openAlipay('alipays://b')).rejects.toThrow()
    // The double records a link before deciding its outcome, so the rejected one is listed too.
    expect(accounts.alipayLinks).toEqual(['alipays://a', 'alipays://b'])
  })
})
