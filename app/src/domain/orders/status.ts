// An order's status and audit state as texts. There are two status tables because the screens
// say different things: the detail's progress names what has happened (已支付, 已接单), a list row
// names what is due next (待接单, 待发货), in its colour.

export const UNDER_AUDIT = 6

const PROGRESS = new Map<unknown, string>([
  [-2, '已退款'],
  [-1, '已取消'],
  [0, '待支付'],
  [1, '已支付'],
  [2, '已接单'],
  [3, '已发货，未签收'],
  [4, '已签收，未拿货'],
  [5, '已拿货'],
  [6, '待审核'],
  [7, '待评价'],
  [8, '已完成'],
  [9, '进行中'],
])

const AUDIT = new Map<unknown, string>([
  [-2, '商家未审核通过'],
  [-1, '服务站未审核通过'],
  [null, '未进入审核状态'],
  [0, '服务站未审核'],
  [1, '商家未审核'],
  [2, '审核通过'],
])

const UNKNOWN_STATUS = '未知状态'

/** The progress of an order, as its detail shows it. */
export function progressText(status: unknown): string {
  return PROGRESS.get(status) ?? UNKNOWN_STATUS
}

export function auditText(audit: unknown): string {
  return AUDIT.get(audit) ?? UNKNOWN_STATUS
}

export interface StatusLook {
  text: string
  color: string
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

/** A list row's status text and colour; while under audit the text tells whose audit is due. */
export function listStatus(status: unknown, audit: unknown): StatusLook {
  if (status === UNDER_AUDIT) return { text: auditText(audit), color: ORANGE }
  return LIST_STATUS.get(status) ?? { text: '未知', color: GREY }
}
