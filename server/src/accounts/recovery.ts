// A forgotten password replaced after proving the account's phone with an SMS code.
import type { ServiceContext } from '../context'
import type { Form } from '../forms'
import { ApiError } from '../plugins/envelope'
import type { Role } from '../roles'
import { hashPassword } from '../security/passwords'
import { RULES, checkFields } from './form-rules'
import { withSmsCode } from './sms-codes'

const RECOVERY = { phone: RULES.phone, captcha: RULES.captcha, newPassword: RULES.newPassword, password: RULES.newPassword }

/** Sets the new password of the role's account of that phone and ends all of its sessions. */
export async function recoverPassword(context: ServiceContext, role: Role, form: Form): Promise<void> {
  const fields = checkFields(form, RECOVERY)
  if (fields.newPassword !== fields.password) throw new ApiError(400, '两次密码输入不一致')
  const passwordHash = await hashPassword(fields.newPassword)
  await withSmsCode(context, fields.phone, fields.captcha, async (repos) => {
    const account = await repos.accounts.findByPhone(role, fields.phone)
    if (!account) throw new ApiError(404, '该手机号未注册')
    await repos.accounts.setPassword(account.id, passwordHash)
    // Whoever knew the old password is logged out everywhere.
    await repos.sessions.removeOfAccount(account.id)
  })
}
