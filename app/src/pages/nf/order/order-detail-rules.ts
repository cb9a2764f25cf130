import { user } from '@/common/common'
import type { OrderRecord } from '@/domain/orders/record'
import type { Role } from '@/domain/orders/roles'
import { staticPicture } from '@/common/static-pictures'

export interface FactRow {
  name: string
  value: string
  copyStatus: boolean
}

const statusOf = (order: OrderRecord): number => (typeof order.status === 'number' ? order.status : Number.NaN)

/** The facts of the order, in their fixed order; rows without a value are left out (0 is a value). */
export function factRows(order: OrderRecord): FactRow[] {
  const status = statusOf(order)
  const rows: [string, unknown, boolean][] = [
    ['订单编号', order.orderId, true],
    ['支付方式', order.payType, false],
    ['时间', user.getTime(order.startTestTime, order.endTestTime), false],
    ['进度', user.getStatusById(order.status), false],
    ['服务站', order.sname, false],
    ['服务站地址', order.detail, true],
    ['试验员姓名', order.urealName, false],
    ['试验员评分', order.compositeScore, false],
    ['试验员编号', order.uid, false],
    ['接单时间', status >= 2 ? order.startTestTime : '', false],
    ['快递单号', order.expressNumber, true],
    ['审核结果', status > 5 ? user.getAuditStatusById(order.merchantStationAuditStatus) : '', false],
  ]
  return rows
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([name, value, copyStatus]) => ({ name, value: String(value), copyStatus }))
}

/** Whether the audit block (and its row) belongs on the screen. */
export const showsAudit = (order: OrderRecord): boolean => statusOf(order) > 5

/** Whether the trial result block belongs on the screen. */
export const showsResult = (order: OrderRecord): boolean => statusOf(order) >= 6

const AUDIT_PASSED = 'rgb(25,190,107)'
const AUDIT_OPEN = 'rgb(248,148,49)'

export function auditColor(audit: unknown): string {
  return typeof audit === 'number' && audit > 0 ? AUDIT_PASSED : AUDIT_OPEN
}


export type Action = 'reject' | 'pass' | 'pickup' | 'pay' | 'cancel' | 'changeTester' | 'ship' | 'evaluate' | 'upload'

export interface BarButton {
  action: Action
  text: string
  /** Text colour, when the button is not the plain one. */
  color?: string
}

const ORANGE_TEXT = '#f0871e'
const PICKUP_GREEN = 'rgb(22,191,108)'

const AUDIT_BUTTONS: BarButton[] = [
  { action: 'reject', text: '验收不通过', color: ORANGE_TEXT },
  { action: 'pass', text: '验收通过' },
]

/** The buttons of the bottom bar for this viewer and order; empty when nothing fits. */
export function bottomBar(role: Role, status: unknown, audit: unknown): BarButton[] {
  if (status === 6 && ((role === 'station' && audit === 0) || (role === 'merchant' && audit === 1))) return AUDIT_BUTTONS
  if (role === 'station') {
    // The station confirms at 3 by the pick-up; at 2 and 4 its bar stays empty.
    return status === 3 ? [{ action: 'pickup', text: '确认签收', color: PICKUP_GREEN }] : []
  }
  if (role === 'merchant') {
    switch (status) {
      case 0:
        return [{ action: 'pay', text: '去支付' }]
      case 1:
        return [{ action: 'cancel', text: '取消订单' }]
      case 2:
        return [
          { action: 'changeTester', text: '更换试验员', color: ORANGE_TEXT },
          { action: 'ship', text: '发货' },
        ]
      case 7:
        return [{ action: 'evaluate', text: '去评价' }]
      default:
        return []
    }
  }
  if (status === 5) return [{ action: 'upload', text: '上传实验结果' }]
  if (status === 6 && typeof audit === 'number' && audit < 0) return [{ action: 'upload', text: '重新上传实验结果' }]
  return []
}

/** Courier company and tracking number as typed, joined by one colon. */
export function shipmentReference(company: string, number: string): string {
  return `${company}:${number}`
}

export const LEVELS = [
  { name: '较差', description: '服务态度差、额外索取费用、效率低、未穿制服、未按要求实验要求进行、经验不足、实验设备不齐全、素材不完整' },
  { name: '一般', description: '效率高、实验完整、服务态度好、素材质量高、案例真实' },
  { name: '超赞', description: '高效率、取材专业、经验丰富、服务态度好、案例真实、穿着专业、技术专业、设备线齐全' },
] as const

export const PRESET_LEVEL = 2

export const levelIcon = (level: number): string => staticPicture(`/static/nf/icon/level${level}.png`)

/** Levels 0, 1, 2 score 1, 3, 5. */
export function evaluationScore(level: number): number {
  return 2 * level + 1
}
