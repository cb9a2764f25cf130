/*
 * Checks how an order list words and colours a status, which tabs a role gets and which buttons a
 * row offers. User type and tourist flag are first reduced to one role, which then selects the
 * tabs and filters the button rules. Status 6 is handled apart throughout, because there the audit
 * value decides the text and the buttons.
 */
import { describe, expect, it } from 'vitest'
import { listStatus, orderRole, orderTabs, rowButtons, tabFromQuery, type OrderRole } from './order-status'

/**
 * The module does not export its colours, so they are repeated here and must be changed in both
 * places.
 */
const GREY = 'rgb(151,151,151)'
const ORANGE = 'rgb(249,136,14)'
const GREEN = 'rgb(102,203,144)'

describe('list status', () => {
  // The lookup matches the exact key, so the text '1' misses the entry for 1 and reads 未知, as do
  // 10, -3 and null. Status 6 is left out because its text depends on the audit.
  it.each([
    [-2, '已退款', GREY],
    [-1, '已取消', GREY],
    [0, '待支付', ORANGE],
    [1, '待接单', GREEN],
    [2, '待发货', GREEN],
    [3, '已发货，未签收', ORANGE],
    [4, '已签收，未拿货', ORANGE],
    [5, '待完成', GREEN],
    [7, '待评价', ORANGE],
    [8, '已完成', GREEN],
    [9, '进行中', GREEN],
    [10, '未知', GREY],
    [-3, '未知', GREY],
    ['1', '未知', GREY],
    [null, '未知', GREY],
  ])('status %s reads %s', (status, text, color) => {
    expect(listStatus(status, null)).toEqual({ text, color })
  })

  it.each([
    [null, '未进入审核状态'],
    [0, '服务站未审核'],
    [1, '商家未审核'],
    [2, '审核通过'],
    [-1, '服务站未审核通过'],
    [-2, '商家未审核通过'],
    [3, '未知状态'],
  ])('under audit %s reads %s, in orange', (audit, text) => {
    expect(listStatus(6, audit)).toEqual({ text, color: ORANGE })
  })
})

describe('tabs', () => {
  // The tourist flag wins over the user type, so even a merchant gets the tourist's tabs with it
  // set. An empty user type falls back to the tester's.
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

  // Only a run of digits is accepted, so the sign in '-1' and the point in '1.5' both lead back to
  // tab 0.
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

  // A tourist gets the tester's buttons, and a negative audit counts only at status 6: the tester
  // at 5 with -2 sees none.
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
