// Who may see and move an order, and which orders each role's list tabs hold.
import { OWNER_COLUMN } from '../db/repositories/orders'
import type { OrderRow } from '../db/schema'
import type { Role } from '../roles'

export interface Caller {
  id: number
  role: Role
}

export const NO_ORDER = '订单不存在'

export function ownsOrder(order: OrderRow, caller: Caller): boolean {
  return order[OWNER_COLUMN[caller.role]] === caller.id
}

/** The id of an address like .../getOrderInfo/12; anything else names no order. */
export function pathId(text: string): number | undefined {
  return /^[1-9][0-9]{0,14}$/.test(text) ? Number(text) : undefined
}

export const isOpen = (order: OrderRow) => order.status === 1 && order.tester_id === null

/** Order statuses behind each tab of a role's order list. */
export const TABS: Record<Role, ReadonlyMap<string, readonly number[]>> = {
  merchant: new Map([
    ['1', [0]],
    ['2', [1]],
    ['3', [2]],
    ['4', [3, 4, 5]],
    ['5', [6]],
    ['6', [7]],
    ['7', [8]],
    ['8', [-1, -2]],
  ]),
  station: new Map([
    ['1', [2, 3, 4, 5]],
    ['2', [6]],
    ['3', [7]],
    ['4', [8]],
    ['5', [-1, -2]],
  ]),
  tester: new Map([
    ['1', [2, 3, 4]],
    ['2', [5, 6]],
    ['3', [7]],
    ['4', [8]],
    ['5', [-1, -2]],
  ]),
}

/** The my page's order counters of each role, each the size of one tab of its order list. */
export const COUNTERS: Record<Role, Readonly<Record<string, string>>> = {
  merchant: { toBePaidNums: '1', toBeTakeOrderNums: '2', toBeShippedNums: '3', toBeCompletedNums: '4', toBeReviewedNums: '5', toBeEvaluatedNums: '6' },
  station: { haveInHand: '1', toBeReviewedNums: '2', toBeEvaluatedNums: '3' },
  tester: { toBeReceivedNums: '1', toBeCompletedNums: '2', toBeEvaluatedNums: '3' },
}

/** The counters from the caller's orders per status, through the same filters as the tabs, so a badge equals its tab's rows. */
export function countersOf(role: Role, countsByStatus: ReadonlyMap<number, number>): Record<string, number> {
  const tabs = TABS[role]
  return Object.fromEntries(
    Object.entries(COUNTERS[role]).map(([field, tab]) => [field, (tabs.get(tab) ?? []).reduce((sum, status) => sum + (countsByStatus.get(status) ?? 0), 0)]),
  )
}

/** Whether a tester may take orders now; the refusal names what is missing. */
export function takingRefusal(tester: { status: number; take_order_permission: number }): string | undefined {
  if (tester.status === 2) return '请先完成试验员资格认证后再接单'
  if (tester.status === -1) return '您的资格认证未通过，暂不能接单'
  if (tester.status !== 1) return '您的资格认证正在审核中，审核通过后即可接单'
  if (tester.take_order_permission !== 1) return '您的接单权限已被服务站关闭，请联系所属服务站'
  return undefined
}
