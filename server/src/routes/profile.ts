import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ProfileRow } from '../db/repositories/accounts'
import { dateTimeText } from '../clock'
import { yuan } from '../money/yuan'
import { requireAuth, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
import { UserType } from './schemas'

function common(row: ProfileRow) {
  return {
    username: row.username,
    avatarUrl: row.avatar_url,
    status: row.status,
    phone: row.phone,
    createTime: dateTimeText(row.created_at),
    loginTime: row.login_at === null ? null : dateTimeText(row.login_at),
  }
}

/** The profile record as each role's screens read it. */
export function profileInfo(row: ProfileRow) {
  switch (row.role) {
    case 'merchant':
      return { mid: row.id, name: row.name, ...common(row), expendPrice: yuan(row.spent_fen), publicOrderNums: row.published_orders }
    case 'station':
      return {
        sid: row.id,
        name: row.name,
        ...common(row),
        brokeragePrice: yuan(row.earned_fen),
        takeOrderNums: row.taken_orders,
        districtId: row.district_id,
        detail: row.address,
      }
    case 'tester':
      return {
        uid: row.id,
        realName: row.real_name,
        ...common(row),
        compositeScore: row.composite_score.toFixed(1),
        brokeragePrice: yuan(row.earned_fen),
        takeOrderNums: row.taken_orders,
        takeOrderPermission: row.take_order_permission,
        sid: row.station_id ?? 0,
        serviceStationName: row.station_name,
        sex: row.sex,
        districtId: row.district_id,
      }
  }
}

export const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/getInfo/:userType',
    { schema: { params: Type.Object({ userType: UserType }) }, onRequest: requireAuth },
    async (request) => {
      const account = signedIn(request)
      if (request.params.userType !== account.role) throw new ApiError(403, '无权查看其他角色的资料')
      const row = await app.db.repos.accounts.profile(account.id)
      if (!row) throw new ApiError(401, '登录已过期，请重新登录')
      return ok('操作成功', { info: profileInfo(row) })
    },
  )
}
