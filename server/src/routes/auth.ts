import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { Repositories } from '../db/repositories'
import type { AccountRow } from '../db/schema'
import { ApiError, ok } from '../plugins/envelope'
import { verifyPassword } from '../security/passwords'
import { windowCounter } from '../security/rate-limit'
import { randomToken, sha256 } from '../security/tokens'
import { MobilePhone, PushClientId, UserType } from './schemas'

const CODE_TTL_MS = 5 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
const CODE_MAX_FAILURES = 5
const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords allowed per account and address, and per address, in one window. */
const LOGIN_FAILURES_PER_ACCOUNT = 10
const LOGIN_FAILURES_PER_ADDRESS = 50
const TOO_MANY_FAILURES = '登录失败次数过多，请15分钟后再试'

const PasswordLogin = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  userType: UserType,
  cid: Type.Optional(PushClientId),
})

const CodeLogin = Type.Object({
  phone: MobilePhone,
  captcha: Type.String({ minLength: 1, maxLength: 16 }),
  userType: UserType,
  cid: Type.Optional(PushClientId),
})

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/** Issues a token for the account; only its hash is kept. */
async function startSession(app: FastifyInstance, repos: Repositories, account: AccountRow, cid: string | null | undefined): Promise<string> {
  const token = randomToken(32)
  const now = app.clock()
  await repos.sessions.insert({
    token_hash: sha256(token),
    account_id: account.id,
    role: account.role,
    cid: cid ?? '',
    created_at: now,
    expires_at: now + app.tokenTtlMs,
  })
  await repos.accounts.touchLogin(account.id, now)
  if (cid) await repos.pushClients.touch(cid, now)
  return token
}

type CodeCheck = { token: string } | { refusal: string }

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Keyed by address and account, so guessing is slow without letting others lock an account out.
  const failures = windowCounter(LOGIN_WINDOW_MS, app.clock)

  app.post('/app/auth/role/login', { schema: { body: PasswordLogin } }, async (request) => {
    const { username, password, userType, cid } = request.body
    const accountKey = `${request.ip}|${userType}|${username}`
    if (failures.count(accountKey) >= LOGIN_FAILURES_PER_ACCOUNT || failures.count(request.ip) >= LOGIN_FAILURES_PER_ADDRESS) {
      throw new ApiError(429, TOO_MANY_FAILURES)
    }
    const account = await app.db.repos.accounts.findByUsername(userType, username)
    if (!(await verifyPassword(password, account?.password_hash)) || !account) {
      failures.add(accountKey)
      failures.add(request.ip)
      throw new ApiError(400, '账号或密码错误')
    }
    const token = await app.db.tx((repos) => startSession(app, repos, account, cid))
    return ok('登录成功', { token })
  })

  app.post('/app/auth/role/shortMessageLogin', { schema: { body: CodeLogin } }, async (request) => {
    const { phone, captcha, userType, cid } = request.body
    // A wrong code must be counted even though the request is refused, so the
    // outcome is decided inside the transaction and the refusal thrown after it.
    const outcome = await app.db.tx(async (repos): Promise<CodeCheck> => {
      const code = await repos.smsCodes.latest(phone)
      const now = app.clock()
      if (!code || code.used || code.expires_at <= now || code.failed_tries >= CODE_MAX_FAILURES) {
        return { refusal: '验证码已失效，请重新获取' }
      }
      if (!sameHash(code.code_hash, codeHash(phone, captcha))) {
        await repos.smsCodes.recordFailure(code.id)
        const left = CODE_MAX_FAILURES - code.failed_tries - 1
        return { refusal: left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取' }
      }
      const account = await repos.accounts.findByPhone(userType, phone)
      if (!account) return { refusal: '该手机号尚未注册此角色账号' }
      // Used once: of two logins with one code, the second finds it used.
      if (!(await repos.smsCodes.markUsed(code.id))) return { refusal: '验证码已失效，请重新获取' }
      return { token: await startSession(app, repos, account, cid) }
    })
    if ('refusal' in outcome) throw new ApiError(400, outcome.refusal)
    return ok('登录成功', { token: outcome.token })
  })

  app.get('/app/auth/register/verify', { schema: { querystring: Type.Object({ phone: MobilePhone }) } }, async (request) => {
    const { phone } = request.query
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await app.db.tx(async (repos) => {
      const now = app.clock()
      const last = await repos.smsCodes.latest(phone)
      if (last && now - last.created_at < CODE_RESEND_MS) throw new ApiError(429, '验证码发送过于频繁，请1分钟后再试')
      await repos.smsCodes.issue(phone, codeHash(phone, code), now, now + CODE_TTL_MS)
    })
    app.sms.sendCode(phone, code)
    return ok('验证码已发送')
  })

  app.post('/app/auth/role/logout', async (request) => {
    if (request.account) await app.db.repos.sessions.remove(request.account.tokenHash)
    return ok('退出成功')
  })
}
