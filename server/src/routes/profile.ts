/*
 * Answers an account's own profile and changes its avatar, phone and password. The profile row is
 * shaped by role in profileInfo, on top of the fields that common gives all roles. The changes go
 * to the account security functions with the session's account; the schemas only bound the
 * lengths, so missing or wrong values are judged there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { changePassword, changePhone, setAvatar } from '../accounts/security'
import type { ProfileRow } from '../db/repositories/accounts'
import { dateTimeText } from '../clock'
import type { Form } from '../forms'
import { yuan } from '../money/yuan'
import { requireAuth, requireRoleSegment, signedIn } from '../plugins/auth'
import { ApiError, labelFields, ok } from '../plugins/envelope'
import { RecordId, UserType } from './schemas'

function common(row: ProfileRow) {
  // A null login_at stays null instead of being formatted; created_at is formatted in every case.
  return {
    username: row.username,
    avatarUrl: row.avatar_url,
    status: row.status,
    phone: row.phone,
    createTime: dateTimeText(row.created_at),
    loginTime: row.login_at === null ? null : dateTimeText(row.login_at),
  }
}

/**
 * The profile record as each role's screens read it: the wallet shows what is still the account's
 * (available and frozen), the merchant's spend is what was paid less what was refunded.
 */
export function profileInfo(row: ProfileRow) {
  // There is no default: a new role needs a case of its own, or the function ends without a value.
  switch (row.role) {
    case 'merchant':
      return { mid: row.id, name: row.name, ...common(row), expendPrice: yuan(row.spent_fen), publicOrderNums: row.published_orders }
    case 'station':
      // Available and frozen money are added in fen and converted once: 1000 and 250 give
      // yuan(1250).
      return {
        sid: row.id,
        name: row.name,
        ...common(row),
        brokeragePrice: yuan(row.available_fen + row.frozen_fen),
        takeOrderNums: row.taken_orders,
        districtId: row.district_id,
        detail: row.address,
      }
    case 'tester':
      // The id is called uid here, because sid means the tester's station, with 0 standing for
      // none. The score is text with one decimal, so 5 is sent as '5.0'.
      return {
        uid: row.id,
        realName: row.real_name,
        ...common(row),
        compositeScore: row.composite_score.toFixed(1),
        brokeragePrice: yuan(row.available_fen + row.frozen_fen),
        takeOrderNums: row.taken_orders,
        takeOrderPermission: row.take_order_permission,
        sid: row.station_id ?? 0,
        serviceStationName: row.station_name,
        sex: row.sex,
        districtId: row.district_id,
      }
  }
}

const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * A record id, '', null and no value at all are accepted, since a screen sends the id of its own
 * role and may leave the others blank.
 */
const AccountId = Type.Optional(Type.Union([RecordId, Type.Literal(''), Type.Null()]))

const PhoneChange = Type.Object({ phone: Text(32), code: Text(16), mid: AccountId, sid: AccountId, uid: AccountId })
const PasswordChange = Type.Object({ oldPassword: Text(128), newPassword: Text(128) })

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  labelFields(app, { avatar: '头像', code: '验证码', oldPassword: '旧密码', newPassword: '新密码', mid: '账号', sid: '账号', uid: '账号' })

  app.get(
    '/app/getInfo/:userType',
    { schema: { params: Type.Object({ userType: UserType }) }, onRequest: requireAuth },
    async (request) => {
      const account = signedIn(request)
      // The path does not choose the profile; it must repeat the role of the session. The row is
      // then read by the session's id.
      if (request.params.userType !== account.role) throw new ApiError(403, '无权查看其他角色的资料')
      const row = await app.db.repos.accounts.profile(account.id)
      // A session whose profile is gone is answered like an expired one, with 401, so that the
      // user signs in again.
      if (!row) throw new ApiError(401, '登录已过期，请重新登录')
      return ok('操作成功', { info: profileInfo(row) })
    },
  )

  app.put('/app/avatarUpload', { schema: { body: Type.Object({ avatar: Text(64) }) }, onRequest: requireAuth }, async (request) => {
    // Null becomes undefined, leaving setAvatar a single form of "no avatar given"; '' is passed
    // on as it is.
    await setAvatar(app.services, signedIn(request).id, request.body.avatar ?? undefined)
    return ok('修改成功')
  })

  // Both answer code and msg only: the screens show msg in their result dialog.
  app.put('/app/:role/updatePhone', { schema: { body: PhoneChange }, onRequest: requireRoleSegment }, async (request) => {
    // The whole signed-in account is passed, not just its id, and the body goes along with any
    // mid, sid or uid it holds.
    await changePhone(app.services, signedIn(request), request.body as Form)
    return ok('修改成功')
  })

  app.put('/app/:role/updatePwd', { schema: { body: PasswordChange }, onRequest: requireRoleSegment }, async (request) => {
    await changePassword(app.services, signedIn(request), request.body as Form)
    return ok('修改成功')
  })
}
