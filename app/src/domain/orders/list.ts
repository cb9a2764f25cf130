// The order lists: the tabs each role sees, the tab a query opens, and the buttons of a row.
import type { OrderRecord } from './record'
import { UNDER_AUDIT } from './status'
import type { OrderRole } from './roles'

export type RowAction = 'detail' | 'cancel' | 'refund'

export interface RowButton {
  text: string
  action: RowAction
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
