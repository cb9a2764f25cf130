// Binding the WeChat or Alipay account withdrawals are paid to. A binding redirects money, so the
// caller proves again who they are (the login password, or a code sent to the account's own phone)
// before anything else; the payee is whoever the gateway vouches for, with the gateway's nickname.
import { withSmsCode } from '../accounts/sms-codes'
import { ID_MEMBER, assertOwnId } from '../accounts/own-account'
import type { Services } from '../context'
import { blank, type Form } from '../forms'
import type { SessionAccount } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { verifyPassword } from '../security/passwords'
import { failureLimit, verifying } from '../security/rate-limit'

const REAUTH_WINDOW_MS = 15 * 60 * 1000
const REAUTH_FAILURES = 5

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

function gateways(services: Services) {
  if (!services.payees) throw new ApiError(503, '账户绑定暂未开通，请稍后再试')
  return services.payees
}

/** Binds the WeChat user behind an openid the gateway issued. */
export async function bindWechat(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  const payees = gateways(services)
  assertOwnId(caller.id, form.sid ?? form[ID_MEMBER[caller.role]])
  await reauthenticate(services, caller, form)
  const user = typeof form.openId === 'string' && !blank(form.openId) ? await payees.wechatUser(form.openId) : undefined
  if (!user) throw new ApiError(400, '微信授权无效，请重新授权')
  await services.db.repos.withdrawals.bind(caller.id, { wechat_openid: user.id, wechat_nickname: user.nickname }, services.clock())
}

/** Binds the Alipay user behind a fresh authorisation code, which this uses up. */
export async function bindAlipay(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  const payees = gateways(services)
  await reauthenticate(services, caller, form)
  const user = typeof form.authCode === 'string' && !blank(form.authCode) ? await payees.alipayUser(form.authCode) : undefined
  if (!user) throw new ApiError(400, '支付宝授权无效或已过期，请重新授权')
  await services.db.repos.withdrawals.bind(caller.id, { alipay_user_id: user.id, alipay_nickname: user.nickname }, services.clock())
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
