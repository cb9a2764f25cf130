// Binding the WeChat or Alipay account withdrawals are paid to. A binding redirects money, so the
// caller first proves again who they are (the login password, or a code sent to the account's own
// phone) and is answered a grant for one binding; the payee is whoever the gateway vouches for, with
// the gateway's nickname.
import { withSmsCode } from '../accounts/sms-codes'
import { ID_MEMBER, assertOwnId } from '../accounts/own-account'
import type { Services } from '../context'
import type { Payee } from '../db/repositories/withdrawals'
import { blank, type Form } from '../forms'
import type { SessionAccount } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { verifyPassword } from '../security/passwords'
import { failureLimit, verifying } from '../security/rate-limit'
import { randomToken, sha256 } from '../security/tokens'

const REAUTH_WINDOW_MS = 15 * 60 * 1000
const REAUTH_FAILURES = 5
/** Long enough for WeChat's consent or a visit to Alipay's page. */
export const BINDING_GRANT_TTL_MS = 10 * 60 * 1000
const GRANT_REFUSED = '身份验证已过期，请重新验证'

/**
 * Checks the login password or the SMS code of the form against the caller's account. Wrong ones
 * are counted per account, for both bindings, and five lock binding for a while.
 */
async function reauthenticate(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  const account = await services.db.repos.accounts.find(caller.id)
  if (!account) throw new ApiError(401, '登录已过期，请重新登录')
  const password = typeof form.password === 'string' && !blank(form.password) ? form.password : undefined
  const code = typeof form.code === 'string' && !blank(form.code) ? form.code : undefined
  if (password === undefined && code === undefined) throw new ApiError(400, '请输入登录密码或验证码完成身份验证')
  const attempt = await failureLimit(services, 'payee-reauth', REAUTH_FAILURES, REAUTH_WINDOW_MS).attempt(String(account.id))
  if (!attempt) throw new ApiError(429, '身份验证失败次数过多，请15分钟后再试')
  if (password !== undefined) {
    if (!(await verifying([attempt], () => verifyPassword(password, account.password_hash)))) throw new ApiError(400, '登录密码错误')
  } else if (code !== undefined) {
    // Only a code sent to the account's own phone proves it; any refusal of it counts.
    await withSmsCode(services, account.phone, code, async () => undefined)
  }
  await attempt.takeBack()
}

/** Proves who the caller is and answers a grant for one binding of their own payee. */
export async function grantBinding(services: Services, caller: SessionAccount, form: Form): Promise<string> {
  await reauthenticate(services, caller, form)
  const grant = randomToken()
  await services.db.repos.reauthGrants.insert({ grant_hash: sha256(grant), account_id: caller.id, expires_at: services.clock() + BINDING_GRANT_TTL_MS })
  return grant
}

function gateways(services: Services) {
  if (!services.payees) throw new ApiError(503, '账户绑定暂未开通，请稍后再试')
  return services.payees
}

/**
 * Binds the payee the gateway names, using up the caller's grant with it. The grant is checked
 * before the gateway is asked, and used up only together with the binding.
 */
async function bindGranted(services: Services, caller: SessionAccount, form: Form, payeeOf: () => Promise<Payee | undefined>, refused: string): Promise<void> {
  const grantHash = typeof form.grant === 'string' && !blank(form.grant) ? sha256(form.grant) : undefined
  if (!grantHash || !(await services.db.repos.reauthGrants.holds(grantHash, caller.id, services.clock()))) throw new ApiError(400, GRANT_REFUSED)
  const payee = await payeeOf()
  if (!payee) throw new ApiError(400, refused)
  await services.db.tx(async (repos) => {
    const now = services.clock()
    if (!(await repos.reauthGrants.redeem(grantHash, caller.id, now))) throw new ApiError(400, GRANT_REFUSED)
    await repos.withdrawals.bind(caller.id, payee, now)
  })
}

/** Binds the WeChat user behind an openid the gateway issued. */
export async function bindWechat(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  const payees = gateways(services)
  assertOwnId(caller.id, form.sid ?? form[ID_MEMBER[caller.role]])
  await bindGranted(
    services,
    caller,
    form,
    async () => {
      const user = typeof form.openId === 'string' && !blank(form.openId) ? await payees.wechatUser(form.openId) : undefined
      return user && { wechat_openid: user.id, wechat_nickname: user.nickname }
    },
    '微信授权无效，请重新授权',
  )
}

/** Binds the Alipay user behind a fresh authorisation code, which this uses up. */
export async function bindAlipay(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  const payees = gateways(services)
  await bindGranted(
    services,
    caller,
    form,
    async () => {
      const user = typeof form.authCode === 'string' && !blank(form.authCode) ? await payees.alipayUser(form.authCode) : undefined
      return user && { alipay_user_id: user.id, alipay_nickname: user.nickname }
    },
    '支付宝授权无效或已过期，请重新授权',
  )
}

/** The bound payees, or undefined when none was ever bound. */
export async function bindingRecord(services: Services, accountId: number) {
  const binding = await services.db.repos.withdrawals.binding(accountId)
  return (
    binding && {
      openId: binding.wechat_openid,
      wechatNickname: binding.wechat_nickname,
      alipayId: binding.alipay_user_id,
      alipayNickname: binding.alipay_nickname,
    }
  )
}
