import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import type { AppOptions } from '../src/app'
import { PasswordCheckBusy, verifyPassword } from '../src/security/passwords'
import { readSettings } from '../src/settings'
import { call } from './fixtures'
import { PASSWORD, PNG, fakeClock, freshApp, login, multipart, tempDir, testDatabase } from './helpers'

vi.mock('../src/security/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/security/passwords')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) }
})

const LOCKED = { status: 429, body: { code: 429, msg: '登录失败次数过多，请15分钟后再试' } }
const WINDOW_MS = 15 * 60_000
const HOUR_MS = 3600_000

/** Two instances of the service on one database, as behind a load balancer. */
async function twoInstances(options: Partial<AppOptions> = {}): Promise<[FastifyInstance, FastifyInstance]> {
  const database = process.env.VERNALO_TEST_DB === 'postgres' ? await testDatabase() : { dbFile: join(tempDir(), 'shared.sqlite') }
  return [await freshApp({ ...database, ...options }), await freshApp({ ...database, ...options })]
}

async function passwordLogin(app: FastifyInstance, username: string, password: string, remoteAddress = '127.0.0.1') {
  const response = await app.inject({ method: 'POST', url: '/app/auth/role/login', payload: { username, password, userType: 'tester' }, remoteAddress })
  return { status: response.statusCode, body: response.json() }
}

describe('login throttle shared by every instance', () => {
  it('locks an account on every instance after five wrong passwords, alike whether it exists, until the window ends', async () => {
    const clock = fakeClock()
    const [a, b] = await twoInstances({ clock })
    for (const username of ['demo-tester', 'nobody']) {
      for (let i = 0; i < 5; i++) expect(await passwordLogin(a, username, 'wrong')).toEqual({ status: 400, body: { code: 400, msg: '账号或密码错误' } })
    }
    const existing = await b.inject({ method: 'POST', url: '/app/auth/role/login', payload: { username: 'demo-tester', password: PASSWORD, userType: 'tester' } })
    const missing = await b.inject({ method: 'POST', url: '/app/auth/role/login', payload: { username: 'nobody', password: PASSWORD, userType: 'tester' } })
    expect({ status: existing.statusCode, body: existing.json() }).toEqual(LOCKED)
    expect([missing.statusCode, missing.headers['content-type'], missing.body]).toEqual([existing.statusCode, existing.headers['content-type'], existing.body])

    // The SMS code is a factor of its own; the code sent through one instance is read through the other.
    await a.inject({ url: '/app/auth/register/verify?phone=13800000004' })
    const captcha = (await b.inject({ url: '/dev/sms/latest?phone=13800000004' })).json().data.code
    const byCode = await b.inject({ method: 'POST', url: '/app/auth/role/shortMessageLogin', payload: { phone: '13800000004', captcha, userType: 'tester' } })
    expect(byCode.json()).toMatchObject({ code: 200, msg: '登录成功' })

    clock.advance(WINDOW_MS - 1)
    expect(await passwordLogin(a, 'demo-tester', PASSWORD)).toEqual(LOCKED)
    clock.advance(1)
    expect((await passwordLogin(b, 'demo-tester', PASSWORD)).status).toBe(200)
  })

  it('lets no more than five of many wrong passwords sent at once to both instances be tried', async () => {
    const [a, b] = await twoInstances()
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => passwordLogin(i % 2 ? a : b, 'demo-tester', 'wrong')))
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(5).fill(400), ...Array(7).fill(429)])
  })

  it('counts a right password as no failure', async () => {
    const [a, b] = await twoInstances()
    for (let i = 0; i < 4; i++) await passwordLogin(i % 2 ? a : b, 'demo-tester', 'wrong')
    for (let i = 0; i < 3; i++) expect((await passwordLogin(a, 'demo-tester', PASSWORD)).status).toBe(200)
    expect((await passwordLogin(b, 'demo-tester', 'wrong')).status).toBe(400)
    expect(await passwordLogin(b, 'demo-tester', PASSWORD)).toEqual(LOCKED)
  })

  it('counts no failure for a password check turned away as busy', async () => {
    const app = await freshApp()
    for (let i = 0; i < 4; i++) await passwordLogin(app, 'demo-tester', 'wrong')
    vi.mocked(verifyPassword).mockRejectedValueOnce(new PasswordCheckBusy())
    expect(await passwordLogin(app, 'demo-tester', 'wrong')).toEqual({ status: 429, body: { code: 429, msg: '登录请求过多，请稍后再试' } })
    expect((await passwordLogin(app, 'demo-tester', 'wrong')).status).toBe(400)
    expect(await passwordLogin(app, 'demo-tester', PASSWORD)).toEqual(LOCKED)
  })

  it('refuses a client address after fifty wrong passwords on any accounts, and no other address', async () => {
    const [a, b] = await twoInstances()
    const guesses = await Promise.all(Array.from({ length: 50 }, (_, i) => passwordLogin(i % 2 ? a : b, `nobody-${i}`, 'wrong', '127.0.0.5')))
    expect(new Set(guesses.map((guess) => guess.status))).toEqual(new Set([400]))
    expect(await passwordLogin(a, 'demo-tester', PASSWORD, '127.0.0.5')).toEqual(LOCKED)
    expect((await passwordLogin(b, 'demo-tester', PASSWORD, '127.0.0.6')).status).toBe(200)
  })
})

describe('other throttles shared by every instance', () => {
  it.each([
    ['the old password of a password change', 'PUT', '/app/user/updatePwd', { oldPassword: 'wrong', newPassword: 'changed-1' }, '旧密码错误', '旧密码错误次数过多，请15分钟后再试'],
    ['the identity check before a payee binding', 'POST', '/app/serviceStation/extract/bindVerify', { password: 'wrong' }, '登录密码错误', '身份验证失败次数过多，请15分钟后再试'],
  ] as const)('counts wrong tries of %s per account', async (_case, method, url, form, wrong, locked) => {
    const [a, b] = await twoInstances()
    const tester = await login(a, 'demo-tester', 'tester')
    for (let i = 0; i < 5; i++) expect((await call(i % 2 ? a : b, method, url, tester, form)).body).toEqual({ code: 400, msg: wrong })
    expect(await call(b, method, url, await login(b, 'demo-tester', 'tester'), form)).toEqual({ status: 429, body: { code: 429, msg: locked } })
  })

  it.each([
    ['push client registrations', { pushRegistrationsPerHour: 2 }, (app: FastifyInstance) => app.inject({ method: 'POST', url: '/push/register' })],
    ['anonymous uploads', { anonymousUploadsPerHour: 2 }, (app: FastifyInstance) => app.inject({ method: 'POST', url: '/system/oss/upload', ...multipart(PNG) })],
  ])('counts %s per address for an hour', async (_case, limit, send) => {
    const clock = fakeClock()
    const [a, b] = await twoInstances({ clock, ...limit })
    const codes = []
    for (const app of [a, b, a, b]) codes.push((await send(app)).statusCode)
    expect(codes).toEqual([200, 200, 429, 429])
    clock.advance(HOUR_MS)
    expect((await send(b)).statusCode).toBe(200)
  })

  it('forgets ended windows', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const keys = async () => (await app.db.kysely.selectFrom('rate_counters').select('key').orderBy('key').execute()).map((row) => row.key)
    await passwordLogin(app, 'demo-tester', 'wrong')
    expect(await keys()).toEqual(['login-account:tester|demo-tester', 'login-address:127.0.0.1'])
    clock.advance(WINDOW_MS)
    await passwordLogin(app, 'demo-tester2', 'wrong')
    expect(await keys()).toEqual(['login-account:tester|demo-tester2', 'login-address:127.0.0.1'])
  })
})

describe('the dev SMS gateway', () => {
  it('is not there outside demo mode: without a provider a code is refused, neither printed nor kept', async () => {
    const printed: string[] = []
    const app = await freshApp({ demo: false, smsPrint: (line) => printed.push(line) })
    expect((await app.inject({ url: '/app/auth/register/verify?phone=13800000004' })).json()).toEqual({ code: 503, msg: '短信服务暂不可用' })
    expect(printed).toEqual([])
    expect(await app.db.kysely.selectFrom('dev_sms').selectAll().execute()).toEqual([])
    expect(await app.db.kysely.selectFrom('sms_codes').selectAll().execute()).toEqual([])
  })
})

describe('client address', () => {
  // One registration per address: a second one from the same address is refused.
  it.each([
    ['trusts no proxy by default', undefined, ['127.0.0.8', '127.0.0.9'], [200, 429]],
    ['ignores a proxy it was not told of', ['10.0.0.0/8'], ['127.0.0.8', '127.0.0.9'], [200, 429]],
    ['takes the forwarded address from a trusted proxy', ['127.0.0.1'], ['127.0.0.8', '127.0.0.9'], [200, 200]],
    ['takes it from a proxy in a trusted range', ['10.0.0.0/8', '127.0.0.0/8'], ['127.0.0.8', '127.0.0.9'], [200, 200]],
    ['counts one forwarded address as one client', ['127.0.0.1'], ['127.0.0.8', '127.0.0.8'], [200, 429]],
  ])('%s', async (_case, trustProxy, forwarded, codes) => {
    const app = await freshApp({ trustProxy, pushRegistrationsPerHour: 1 })
    const answers = []
    for (const address of forwarded) {
      answers.push((await app.inject({ method: 'POST', url: '/push/register', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': address } })).statusCode)
    }
    expect(answers).toEqual(codes)
  })

  it.each([
    ['', []],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8', ['127.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j', (value, trusted) => expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted))

  it.each(['loopback', 'proxy.internal', '10.0.0.0/33', '::/129', '10.0.0.0/8/1', '10.0.0.0/', '300.0.0.1', '127.0.0.1,', '127.0.0.1 10.0.0.1'])(
    'refuses TRUST_PROXY=%j',
    (value) => expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must list IP addresses or CIDR ranges/),
  )
})
