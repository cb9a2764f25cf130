/*
 * Signs accounts in by password or by SMS code, sends the codes and signs out. Both logins end in
 * startSession, which writes through the repositories its caller hands it; the password login
 * hands it those of a transaction, so the session row and the login time are stored together or
 * not at all. The password login first takes one attempt from the account's limit and one from the
 * client address's, and gives both back once the password has proved right.
 */
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { sendCode, withSmsCode } from '../accounts/sms-codes'
import type { Repositories } from '../db/repositories'
import type { AccountRow } from '../db/schema'
import { ApiError, ok } from '../plugins/envelope'
import { verifyPassword } from '../security/passwords'
import { failureLimit, verifying } from '../security/rate-limit'
import { randomToken, sha256 } from '../security/tokens'
import { MobilePhone, PushClientId, UserType } from './schemas'

/**
 * 900000 ms. The message in TOO_MANY_FAILURES spells out the 15 minutes, so the two have to change
 * together.
 */
const LOGIN_WINDOW_MS = 15 * 60 * 1000
/** Wrong passwords allowed per account (whether it exists or not), and per client address, in one window. */
const LOGIN_FAILURES_PER_ACCOUNT = 5
/**
 * Ten times the account's allowance, because people behind one shared address are counted
 * together.
 */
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

/** Issues a token for the account; only its hash is kept. */
async function startSession(app: FastifyInstance, repos: Repositories, account: AccountRow, cid: string | null | undefined): Promise<string> {
  const token = randomToken(32)
  // One reading of the clock serves the whole session, so expires_at lies exactly tokenTtlMs after
  // created_at, and the login time equals created_at.
  const now = app.clock()
  // Has to come before the insert: afterwards the new row would already carry the very cid that is
  // being released.
  if (cid) await repos.sessions.releaseCid(cid)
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

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Per account from any address, so spreading guesses over many addresses gains nothing; the SMS
  // code login stays open to the owner of a locked account.
  const accountFailures = failureLimit(app.services, 'login-account', LOGIN_FAILURES_PER_ACCOUNT, LOGIN_WINDOW_MS)
  const addressFailures = failureLimit(app.services, 'login-address', LOGIN_FAILURES_PER_ADDRESS, LOGIN_WINDOW_MS)

  app.post('/app/auth/role/login', { schema: { body: PasswordLogin } }, async (request) => {
    const { username, password, userType, cid } = request.body
    // Counted before the account is looked up: a locked name answers alike whether or not it exists.
    const byAccount = await accountFailures.attempt(`${userType}|${username}`)
    // The address is asked only when the account's limit has granted an attempt, so a refused
    // account uses up nothing of the address's allowance.
    const byAddress = byAccount && (await addressFailures.attempt(request.ip))
    if (!byAccount || !byAddress) {
      // When only the address is refused, the account's attempt was already taken and goes back,
      // so a blocked address does not count against the account. When the account itself is
      // refused there is nothing to return.
      await byAccount?.takeBack()
      throw new ApiError(429, TOO_MANY_FAILURES)
    }
    const account = await verifying([byAccount, byAddress], async () => {
      const found = await app.db.repos.accounts.findByUsername(userType, username)
      // The check runs even when no account was found, with undefined as the hash. An unknown name
      // and a wrong password both end as undefined and get the same 400 below.
      return (await verifyPassword(password, found?.password_hash)) ? found : undefined
    })
    if (!account) throw new ApiError(400, '账号或密码错误')
    // Reached only after a right password, so successful logins do not add up towards the limits.
    await Promise.all([byAccount.takeBack(), byAddress.takeBack()])
    const token = await app.db.tx((repos) => startSession(app, repos, account, cid))
    return ok('登录成功', { token })
  })

  app.post('/app/auth/role/shortMessageLogin', { schema: { body: CodeLogin } }, async (request) => {
    const { phone, captcha, userType, cid } = request.body
    const token = await withSmsCode(app.services, phone, captcha, async (repos) => {
      // Looks the account up through the callback's repos and not app.db.repos, so the lookup and
      // the new session use the same handle.
      const account = await repos.accounts.findByPhone(userType, phone)
      if (!account) throw new ApiError(400, '该手机号尚未注册此角色账号')
      return startSession(app, repos, account, cid)
    })
    return ok('登录成功', { token })
  })

  app.get('/app/auth/register/verify', { schema: { querystring: Type.Object({ phone: MobilePhone }) } }, async (request) => {
    await sendCode(app.services, request.query.phone)
    return ok('验证码已发送')
  })

  app.post('/app/auth/role/logout', async (request) => {
    // Without a signed-in account there is nothing to remove and the answer is the same, so
    // signing out twice is no error. The session is picked by its token hash, not by the account.
    if (request.account) await app.db.repos.sessions.remove(request.account.tokenHash)
    return ok('退出成功')
  })
}
