// A station's testers and their right to take orders; a station reaches only its own.
import type { ServiceContext } from '../context'
import type { PageWindow } from '../db/repositories/orders'
import { oneDecimal } from '../orders/records'
import { ApiError } from '../plugins/envelope'

export async function stationTesters(context: ServiceContext, stationId: number, page: PageWindow | null) {
  const rows = page ? await context.db.repos.accounts.testersOf(stationId, page) : []
  return rows.map((row) => ({
    uid: row.id,
    avatarImageUrl: row.avatar_url,
    realName: row.real_name,
    phone: row.phone,
    takeOrderNums: row.taken_orders,
    compositeScore: oneDecimal(row.composite_score),
    takeOrderPermission: row.take_order_permission,
  }))
}

/** Sets the right to the value sent (it never flips); orders the tester already holds stay. */
export async function setOrderPermission(context: ServiceContext, stationId: number, testerId: number, value: 0 | 1): Promise<void> {
  if (!(await context.db.repos.accounts.setTakeOrderPermission(testerId, stationId, value))) throw new ApiError(404, '试验员不存在或不属于本服务站')
  await context.push.notify([
    value === 1
      ? { accountId: testerId, title: '接单权限已恢复', content: '服务站已恢复您的接单权限，现在可以接单了' }
      : { accountId: testerId, title: '接单权限已取消', content: '服务站已取消您的接单权限，已接的订单不受影响' },
  ])
}
