/*
 * Checks logging in by password and by SMS code, and how long the resulting token lives. Requests
 * go through app.inject, and stored rows are read directly to show that neither token nor code is
 * kept in plain form. Limits in time are tested by moving a fake clock to their exact edge. In the
 * SMS half, setup bundles the app, its clock and the request helpers, so each test has its own.
 */
import { describe, expect, it } from 'vitest'
import { sha256 } from '../src/security/tokens'
import { fakeClock, freshApp, login, PASSWORD } from './helpers'

describe('password login', () => {
  // The last three cases differ in cause, namely wrong password, wrong role and unknown name, but
  // share one answer, so it does not reveal which accounts exist.
  it.each([
    ['demo-merchant', 'merchant', PASSWORD, 200, '登录成功'],
    ['demo-station', 'station', PASSWORD, 200, '登录成功'],
    ['demo-tester', 'tester', PASSWORD, 200, '登录成功'],
    ['demo-tester', 'tester', 'wrong-password', 400, '账号或密码错误'],
    ['demo-tester', 'merchant', PASSWORD, 400, '账号或密码错误'],
    ['nobody', 'tester', PASSWORD, 400, '账号或密码错误'],
  ])('%s as %s with password %s answers %i', async (username, userType, password, code, msg) => {
    const app = await freshApp()
    const response = await app.inject({ method: 'POST', url: '/app/auth/role/login', payload: { username, password, userType, cid: 'c1' } })
    expect(response.statusCode).toBe(code)
    const body = response.json()
    expect(body).toMatchObject({ code, msg })
    // The token is a top-level field of the body and not inside `data`.
    expect(body.data).toBeUndefined()
    // 43 base64url characters are 32 bytes without padding: 256 bits at 6 bits each, rounded up.
    if (code === 200) expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('stores only the hash of the token, with the cid, and logout revokes it', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-station', 'station', 'cid-42')
    // login returns the complete header value, while the hash covers only the part after the
    // scheme.
    const token = authorization.slice('Bearer '.length)
    const stored = await app.db.kysely.selectFrom('sessions').select(['token_hash', 'cid', 'role']).execute()
    expect(stored).toEqual([{ token_hash: sha256(token), cid: 'cid-42', role: 'station' }])
    // Searches every column, so the token cannot have slipped into a field the select above leaves
    // out.
    expect(JSON.stringify(await app.db.kysely.selectFrom('sessions').selectAll().execute())).not.toContain(token)

    const logout = await app.inject({ method: 'POST', url: '/app/auth/role/logout', headers: { authorization } })
    expect(logout.json()).toMatchObject({ code: 200 })
    const after = await app.inject({ url: '/app/getInfo/station', headers: { authorization } })
    expect(after.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  })

  it('slows guessing: five wrong passwords lock that account out from every address for a while, not others', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const attempt = async (username: string, password: string, remoteAddress = '127.0.0.1') =>
      (await app.inject({ method: 'POST', url: '/app/auth/role/login', payload: { username, password, userType: 'tester' }, remoteAddress })).json()
    for (let i = 0; i < 5; i++) expect((await attempt('demo-tester', 'wrong')).code).toBe(400)
    // The right password from a second address: the count belongs to the account, so changing
    // address does not help.
    expect(await attempt('demo-tester', PASSWORD, '127.0.0.2')).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试' })
    expect((await attempt('demo-tester2', PASSWORD)).code).toBe(200)
    clock.advance(15 * 60_000)
    expect((await attempt('demo-tester', PASSWORD)).code).toBe(200)
  })

  it('refuses a token after its lifetime', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock, tokenTtlMs: 3600_000 })
    const authorization = await login(app, 'demo-tester', 'tester')
    // Moves by exactly the lifetime; the token is already refused at that moment, not only after
    // it.
    clock.advance(3600_000)
    expect((await app.inject({ url: '/app/getInfo/tester', headers: { authorization } })).statusCode).toBe(401)
  })
})

describe('SMS code login', () => {
  const PHONE = '13800000004'

  // send and latest work on the same PHONE, so latest returns the code of the last send. The clock
  // is the one the app was started with; advancing it ages codes and send limits alike.
  async function setup() {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const send = () => app.inject({ url: `/app/auth/register/verify?phone=${PHONE}` })
    const latest = async () => (await app.inject({ url: `/dev/sms/latest?phone=${PHONE}` })).json().data.code as string
    const phoneLogin = (captcha: string, userType = 'tester') =>
      app.inject({ method: 'POST', url: '/app/auth/role/shortMessageLogin', payload: { phone: PHONE, captcha, userType, cid: '' } })
    return { app, clock, send, latest, phoneLogin }
  }

  it('sends a 6-digit code, keeps only its hash and logs in with it once', async () => {
    const { app, send, latest, phoneLogin } = await setup()
    expect((await send()).json()).toEqual({ code: 200, msg: '验证码已发送' })
    const code = await latest()
    expect(code).toMatch(/^\d{6}$/)
    // Searches for the code with its quotes, that is as a whole value. The bare six digits could
    // also turn up by chance inside a phone, a hash or a time.
    expect(JSON.stringify(await app.db.kysely.selectFrom('sms_codes').selectAll().execute())).not.toContain(`"${code}"`)

    const first = await phoneLogin(code)
    expect(first.json()).toMatchObject({ code: 200, msg: '登录成功', token: expect.any(String) })
    // The first login used the code up, so the second gets the message for a void code, not the
    // one for a wrong code.
    expect((await phoneLogin(code)).json()).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('allows one send a minute per phone', async () => {
    const { clock, send } = await setup()
    await send()
    // 59 seconds are too early; the further second below makes 60, and sending is allowed again.
    clock.advance(59_000)
    const again = await send()
    expect(again.statusCode).toBe(429)
    expect(again.json()).toEqual({ code: 429, msg: '验证码发送过于频繁，请1分钟后再试' })
    clock.advance(1_000)
    expect((await send()).statusCode).toBe(200)
  })

  it('voids a code after five minutes', async () => {
    const { clock, send, latest, phoneLogin } = await setup()
    await send()
    const code = await latest()
    // At exactly five minutes the code is already void.
    clock.advance(5 * 60_000)
    expect((await phoneLogin(code)).json()).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('voids a code after five wrong tries, even for the right code', async () => {
    const { send, latest, phoneLogin } = await setup()
    await send()
    const code = await latest()
    // Chooses a code that surely differs from the real one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const messages: string[] = []
    // The messages count down from 4 to 1, and the fifth wrong try voids the code instead of
    // announcing 0 tries left.
    for (let i = 0; i < 5; i++) messages.push((await phoneLogin(wrong)).json().msg)
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect((await phoneLogin(code)).json()).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a phone that has no account in the chosen role and keeps the code usable', async () => {
    const { send, latest, phoneLogin } = await setup()
    await send()
    const code = await latest()
    // The code is right but the role has no account with this phone. That must not use it up, so a
    // user who chose the wrong role can go on without a new SMS.
    expect((await phoneLogin(code, 'merchant')).json()).toEqual({ code: 400, msg: '该手机号尚未注册此角色账号' })
    expect((await phoneLogin(code, 'tester')).json()).toMatchObject({ code: 200 })
  })
})
