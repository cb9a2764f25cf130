// What a logged-in user changes about the account's security: avatar, phone number, password.
import type { ServiceContext, Services } from '../context'
import { blank, type Form } from '../forms'
import type { SessionAccount } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { hashPassword, verifyPassword } from '../security/passwords'
import { failureLimit, verifying } from '../security/rate-limit'
import { claimUploads } from '../uploads-claim'
import { MOBILE_RULE, PASSWORD_LENGTH, RULES, checkFields, filled } from './form-rules'
import { ID_MEMBER, assertOwnId } from './own-account'
import { withSmsCode } from './sms-codes'
import { PHONE_TAKEN, refusingTaken } from './taken'

const GONE = '登录已过期，请重新登录'

/** Sets the avatar to a picture the account uploaded itself. */
export async function setAvatar(context: ServiceContext, accountId: number, avatar: string | undefined): Promise<void> {
  if (avatar === undefined || blank(avatar)) throw new ApiError(400, '请上传头像')
  await context.db.tx(async (repos) => {
    await claimUploads(repos, accountId, [avatar], { picturesOnly: true })
    await repos.accounts.setAvatar(accountId, avatar)
  })
}

const PHONE_CHANGE = { phone: [filled('请输入新手机号'), MOBILE_RULE], code: RULES.captcha }

const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/**
 * Moves the caller's account to a new phone proven by a code sent to that phone, and tells the old
 * number. The account is always the token's: an id in the form may only name it.
 */
export async function changePhone(services: Services, caller: SessionAccount, form: Form): Promise<void> {
  assertOwnId(caller.id, form[ID_MEMBER[caller.role]], '无权修改其他账号')
  const fields = checkFields(form, PHONE_CHANGE)
  const oldPhone = await withSmsCode(services, fields.phone, fields.code, async (repos) => {
    const account = await repos.accounts.find(caller.id)
    if (!account) throw new ApiError(401, GONE)
    if (account.phone === fields.phone) throw new ApiError(400, '新手机号与当前手机号相同')
    if (await repos.accounts.findByPhone(caller.role, fields.phone)) throw new ApiError(409, PHONE_TAKEN)
    if (!(await refusingTaken(() => repos.accounts.setPhone(account.id, account.phone, fields.phone)))) {
      throw new ApiError(409, '手机号已被修改，请刷新后重试')
    }
    return account.phone
  })
  const phone = masked(fields.phone)
  await services.sms.sendNotice(oldPhone, { text: `您的Vernalo地推账号绑定的手机号已更换为${phone}。如非本人操作，请立即联系客服。`, params: { phone } })
}

const OLD_PASSWORD_WINDOW_MS = 15 * 60 * 1000
const OLD_PASSWORD_FAILURES = 5

const PASSWORD_CHANGE = { oldPassword: [filled('请输入旧密码')], newPassword: [filled('请输入新密码'), ...PASSWORD_LENGTH] }

/**
 * Replaces the password once the old one is proven; every other session of the account ends, the
 * caller's stays. Wrong old passwords are counted per account, and five lock the change a while.
 */
export async function changePassword(context: ServiceContext, caller: SessionAccount, form: Form): Promise<void> {
  const fields = checkFields(form, PASSWORD_CHANGE)
  const account = await context.db.repos.accounts.find(caller.id)
  if (!account) throw new ApiError(401, GONE)
  const attempt = await failureLimit(context, 'old-password', OLD_PASSWORD_FAILURES, OLD_PASSWORD_WINDOW_MS).attempt(String(account.id))
  if (!attempt) throw new ApiError(429, '旧密码错误次数过多，请15分钟后再试')
  if (!(await verifying([attempt], () => verifyPassword(fields.oldPassword, account.password_hash)))) throw new ApiError(400, '旧密码错误')
  await attempt.takeBack()
  const passwordHash = await hashPassword(fields.newPassword)
  await context.db.tx(async (repos) => {
    // Guarded by the hash just checked: a change made meanwhile wins, and this one is refused.
    if (!(await repos.accounts.setPassword(account.id, passwordHash, account.password_hash))) throw new ApiError(409, '密码已被修改，请重新输入旧密码')
    await repos.sessions.removeOfAccount(account.id, caller.tokenHash)
  })
}
