/*
 * Fixes the order list's tables: the tabs for each role, the tab a query opens and the buttons on
 * a row. Tab positions matter as much as labels, since the position is the filter value sent to
 * the service.
 */
import { describe, expect, it } from 'vitest'
import { orderTabs, rowButtons, tabFromQuery } from './list'
import { orderRole, type OrderRole } from './roles'

describe('tabs', () => {
  // The tourist flag wins over the user type, even for a merchant, and an empty user type gets the
  // tester's tabs.
  it.each([
    ['merchant', false, ['全部', '待支付', '待接单', '待发货', '待完成', '待审核', '待评价', '已完成', '已取消/退款']],
    ['station', false, ['全部', '进行中', '待审核', '待评价', '已完成', '已取消']],
    ['tester', false, ['全部', '待收货', '待完成', '待评价', '已完成', '已取消']],
    ['tester', true, ['全部', '进行中', '待审核', '待评价', '已取消']],
    ['merchant', true, ['全部', '进行中', '待审核', '待评价', '已取消']],
    ['', false, ['全部', '待收货', '待完成', '待评价', '已完成', '已取消']],
  ])('a %s (tourist %s) gets %j', (userType, tourist, labels) => {
    expect(orderTabs(orderRole(userType, tourist))).toEqual(labels)
  })

  // Only plain digits pass, so a sign or a decimal point falls back to tab 0 instead of being
  // rounded.
  it.each([
    [undefined, 0],
    ['6', 6],
    ['0', 0],
    ['abc', 0],
    ['-1', 0],
    ['1.5', 0],
  ])('the query current=%s opens tab %i', (current, tab) => {
    expect(tabFromQuery(current)).toBe(tab)
  })
})

describe('row buttons', () => {
  const RE_MERCHANT = '商家审核不通过，重新上传实验结果'
  const RE_STATION = '服务站审核不通过，重新上传实验结果'

  // At status 6 the audit value decides whose turn it is: 0 the station, 1 the merchant, -1 and -2
  // a new upload by the tester. At status 5 the same -2 shows nothing.
  it.each<[OrderRole, number, number | null, string[]]>([
    ['merchant', 0, null, ['取消:cancel']],
    ['merchant', 1, null, ['退款:refund']],
    ['merchant', 2, null, ['退款:refund']],
    ['merchant', 3, null, []],
    ['merchant', 6, 0, []],
    ['merchant', 6, 1, ['去审核:detail']],
    ['merchant', 7, 2, ['去评价:detail']],
    ['merchant', 8, 2, []],
    ['station', 6, 0, ['去审核:detail']],
    ['station', 6, 1, []],
    ['station', 0, null, []],
    ['station', 2, null, []],
    ['tester', 6, 0, []],
    ['tester', 6, 1, []],
    ['tester', 6, -1, [`${RE_STATION}:detail`]],
    ['tester', 6, -2, [`${RE_MERCHANT}:detail`]],
    ['tester', 5, -2, []],
    ['tester', 1, null, []],
    ['tourist', 6, -1, [`${RE_STATION}:detail`]],
    ['merchant', 6, -2, []],
  ])('a %s at status %i, audit %s, sees %j', (role, status, audit, buttons) => {
    expect(rowButtons(role, { status, merchantStationAuditStatus: audit }).map(({ text, action }) => `${text}:${action}`)).toEqual(buttons)
  })
})
