import { user } from '@/common/common'
import type { OrderRecord } from './order-record'

/** Who looks at an order list; a tourist has labels of its own even though its user type reads as tester. */
export type OrderRole = 'merchant' | 'station' | 'tester' | 'tourist'

export interface StatusLook {
  text: string
  color: string
}

export type RowAction = 'detail' | 'cancel' | 'refund'

export interface RowButton {
  text: string
  action: RowAction
}

const GREY = 'rgb(151,151,151)'
const ORANGE = 'rgb(249,136,14)'
const GREEN = 'rgb(102,203,144)'

const LIST_STATUS = new Map<unknown, StatusLook>([
  [-2, { text: '已退款', color: GREY }],
  [-1, { text: '已取消', color: GREY }],
  [0, { text: '待支付', color: ORANGE }],
  [1, { text: '待接单', color: GREEN }],
  [2, { text: '待发货', color: GREEN }],
  [3, { text: '已发货，未签收', color: ORANGE }],
  [4, { text: '已签收，未拿货', color: ORANGE }],
  [5, { text: '待完成', color: GREEN }],
  [7, { text: '待评价', color: ORANGE }],
  [8, { text: '已完成', color: GREEN }],
  [9, { text: '进行中', color: GREEN }],
])

const UNDER_AUDIT = 6

/** A row's status text and colour; while under audit the text tells whose audit is due. */
export function listStatus(status: unknown, audit: unknown): StatusLook {
  if (status === UNDER_AUDIT) return { text: user.getAuditStatusById(audit), color: ORANGE }
  return LIST_STATUS.get(status) ?? { text: '未知', color: GREY }
}

export function orderRole(userType: string, tourist: boolean): OrderRole {
  if (tourist) return 'tourist'
  return userType === 'merchant' || userType === 'station' ? userType : 'tester'
}

const TABS: Record<OrderRole, readonly string[]> = {
  merchant: ['全部', '待支付', '待接单', '待发货', '待完成', '待审核', '待评价', '已完成', '已取消/退款'],
  station: ['全部', '进行中', '待审核', '待评价', '已完成', '已取消'],
  tester: ['全部', '待收货', '待完成', '待评价', '已完成', '已取消'],
  tourist: ['全部', '进行中', '待审核', '待评价', '已取消'],
}

/** Tab labels; a tab's position is the filter value the service is asked for. */
export function orderTabs(role: OrderRole): readonly string[] {
  return TABS[role]
}

/** The tab a query's `current` selects; anything but a whole number selects the first. */
export function tabFromQuery(current: string | undefined): number {
  return current !== undefined && /^\d+$/.test(current) ? Number(current) : 0
}

interface ButtonRule extends RowButton {
  when(role: OrderRole, status: unknown, audit: unknown): boolean
}

// A tourist's user type reads as tester, so the tester's rows apply to it as well.
const isTester = (role: OrderRole) => role === 'tester' || role === 'tourist'

const BUTTON_RULES: ButtonRule[] = [
  { text: '商家审核不通过，重新上传实验结果', action: 'detail', when: (role, status, audit) => status === UNDER_AUDIT && isTester(role) && audit === -2 },
  { text: '服务站审核不通过，重新上传实验结果', action: 'detail', when: (role, status, audit) => status === UNDER_AUDIT && isTester(role) && audit === -1 },
  { text: '去审核', action: 'detail', when: (role, status, audit) => status === UNDER_AUDIT && role === 'station' && audit === 0 },
  { text: '去审核', action: 'detail', when: (role, status, audit) => status === UNDER_AUDIT && role === 'merchant' && audit === 1 },
  { text: '取消', action: 'cancel', when: (role, status) => status === 0 && role === 'merchant' },
  { text: '去评价', action: 'detail', when: (role, status) => status === 7 && role === 'merchant' },
  { text: '退款', action: 'refund', when: (role, status) => (status === 1 || status === 2) && role === 'merchant' },
]

/** The footer buttons of a row, in the order they are drawn. */
export function rowButtons(role: OrderRole, row: Pick<OrderRecord, 'status' | 'merchantStationAuditStatus'>): RowButton[] {
  return BUTTON_RULES.filter((rule) => rule.when(role, row.status, row.merchantStationAuditStatus)).map(({ text, action }) => ({ text, action }))
}
