// Every step of an order after publishing, on one table of steps and one transaction wrapper.
import type { Updateable } from 'kysely'
import type { ServiceContext } from '../context'
import type { Repositories } from '../db/repositories'
import type { OrderState } from '../db/repositories/orders'
import type { OrderRow, OrdersTable } from '../db/schema'
import type { Notice } from '../gateways/push'
import { post } from '../money/ledger'
import { yuan } from '../money/yuan'
import { ApiError } from '../plugins/envelope'
import { claimUploads, uploadUrl } from '../uploads-claim'
import { NO_ORDER, ownsOrder, takingRefusal, type Caller } from './access'

export interface Step {
  /** The states the step starts from. */
  from: readonly OrderState[]
  /** Said when the order's state does not allow the step. */
  refusal: string
}

const RETURNED = [-1, -2]

export const STEPS = {
  cancel: { from: [{ status: 0 }], refusal: '只有待支付的订单可以取消' },
  refund: { from: [{ status: 1 }, { status: 2 }], refusal: '只有待接单或待发货的订单可以退款' },
  changeTester: { from: [{ status: 2 }], refusal: '只有待发货的订单可以更换试验员' },
  ship: { from: [{ status: 2 }], refusal: '只有待发货的订单可以发货' },
  receipt: { from: [{ status: 3 }], refusal: '只有已发货的订单可以签收' },
  pickup: { from: [{ status: 3 }, { status: 4 }], refusal: '只有已发货或已签收的订单可以确认拿货' },
  submitResult: { from: [{ status: 5 }, { status: 6, audit: RETURNED }], refusal: '当前订单状态不能上传实验结果' },
  stationAudit: { from: [{ status: 6, audit: [0] }], refusal: '该订单当前不在服务站审核阶段' },
  merchantAudit: { from: [{ status: 6, audit: [1] }], refusal: '该订单当前不在商家审核阶段' },
  evaluate: { from: [{ status: 7 }], refusal: '只有待评价的订单可以评价' },
  addExample: { from: [{ status: 8 }], refusal: '只有已完成的订单可以设为案例' },
} satisfies Record<string, Step>

const project = (order: OrderRow) => `「${order.project_name}」`
const toTester = (order: OrderRow, notice: Omit<Notice, 'accountId'>): Notice[] => (order.tester_id === null ? [] : [{ accountId: order.tester_id, ...notice }])
const toStation = (order: OrderRow, notice: Omit<Notice, 'accountId'>): Notice[] => (order.station_id === null ? [] : [{ accountId: order.station_id, ...notice }])

/**
 * Whom each step tells, once it has committed, given the order before it and the columns it
 * wrote. A `pageUrl` opens the list tab where the next move waits; other news is text only.
 */
const NOTICES: { [Name in keyof typeof STEPS]?: (order: OrderRow, changes: Updateable<OrdersTable>) => Notice[] } = {
  refund: (order) => toTester(order, { title: '订单已退款', content: `商家已退款订单${project(order)}，该订单已关闭` }),
  changeTester: (order, changes) =>
    typeof changes.tester_id === 'number' ? [{ accountId: changes.tester_id, title: '您有新的订单', content: `商家将订单${project(order)}交给了您，请等待发货` }] : [],
  ship: (order) => [
    ...toStation(order, { title: '商家已发货', content: `订单${project(order)}的货物已发出，请注意签收` }),
    ...toTester(order, { title: '商家已发货', content: `订单${project(order)}的货物已发往服务站` }),
  ],
  receipt: (order) => toTester(order, { title: '货物已到服务站', content: `订单${project(order)}的货物已由服务站签收，请前往拿货` }),
  pickup: (order) => toTester(order, { title: '已拿货', content: `订单${project(order)}已拿货，请按要求开展试验并上传实验结果`, pageUrl: 1 }),
  submitResult: (order) => toStation(order, { title: '实验结果待审核', content: `订单${project(order)}已上传实验结果，请及时审核`, pageUrl: 1 }),
  stationAudit: (order, changes) =>
    changes.audit_status === 1
      ? [{ accountId: order.merchant_id, title: '实验结果待审核', content: `订单${project(order)}的实验结果已通过服务站审核，请您审核` }]
      : toTester(order, { title: '实验结果未通过', content: `服务站未通过订单${project(order)}的实验结果：${changes.audit_refuse_reason || '请重新上传'}`, pageUrl: 1 }),
  merchantAudit: (order, changes) =>
    changes.audit_status === 2
      ? toTester(order, { title: '实验结果已通过', content: `订单${project(order)}的实验结果已通过商家审核` })
      : toTester(order, { title: '实验结果未通过', content: `商家未通过订单${project(order)}的实验结果：${changes.audit_refuse_reason || '请重新上传'}`, pageUrl: 1 }),
  evaluate: (order) => [
    ...toTester(order, { title: '佣金已结算', content: `订单${project(order)}已完成，佣金${yuan(order.tester_brokerage_fen)}元已到账` }),
    ...toStation(order, { title: '佣金已结算', content: `订单${project(order)}已完成，佣金${yuan(order.station_brokerage_fen)}元已到账` }),
  ],
}

const NOTICES_OF_STEP = new Map<Step, NonNullable<(typeof NOTICES)[keyof typeof STEPS]>>(
  Object.entries(NOTICES).map(([name, notices]) => [STEPS[name as keyof typeof STEPS], notices]),
)

export function allows(step: Step, order: OrderRow): boolean {
  return step.from.some((state) => state.status === order.status && (!state.audit || (order.audit_status !== null && state.audit.includes(order.audit_status))))
}

export interface Move {
  /** The columns the step writes. */
  changes: Updateable<OrdersTable>
  /** What follows once the order has moved (money, media, scores), in the same transaction. */
  after?: (repos: Repositories) => Promise<void>
}

/**
 * Moves one of the caller's orders in one transaction: the checks give the user's refusal, and
 * the write is guarded by the same owner and states, so of two competing requests one moves the
 * order and the other is refused with nothing changed.
 */
export async function moveOrder(
  context: ServiceContext,
  caller: Caller,
  id: number,
  step: Step,
  plan: (order: OrderRow, repos: Repositories, now: number) => Move | Promise<Move>,
): Promise<void> {
  const { order, changes } = await context.db.tx(async (repos) => {
    const order = await repos.orders.find(id)
    if (!order || !ownsOrder(order, caller)) throw new ApiError(404, NO_ORDER)
    if (!allows(step, order)) throw new ApiError(409, step.refusal)
    const now = context.clock()
    const move = await plan(order, repos, now)
    const moved = await repos.orders.transition(order.id, { role: caller.role, accountId: caller.id }, step.from, { ...move.changes, updated_at: now })
    if (!moved) throw new ApiError(409, step.refusal)
    await move.after?.(repos)
    return { order, changes: move.changes }
  })
  await context.push.notify(NOTICES_OF_STEP.get(step)?.(order, changes) ?? [])
}

/** The order, if it is the caller's and the step may start from its state (a read, no change). */
export async function orderForStep(context: ServiceContext, caller: Caller, id: number | undefined, step: Step): Promise<OrderRow> {
  const order = id === undefined ? undefined : await context.db.repos.orders.find(id)
  if (!order || !ownsOrder(order, caller)) throw new ApiError(404, NO_ORDER)
  if (!allows(step, order)) throw new ApiError(409, step.refusal)
  return order
}

const NOT_OPEN = '项目不存在或已被接单'

/** A tester takes an open order; it goes to the tester's station. Of two testers racing, one wins. */
export async function takeOrder(context: ServiceContext, testerId: number, id: number | undefined): Promise<void> {
  const order = await context.db.tx(async (repos) => {
    const tester = await repos.accounts.find(testerId)
    if (!tester) throw new ApiError(401, '登录已过期，请重新登录')
    const refusal = takingRefusal(tester)
    if (refusal) throw new ApiError(403, refusal)
    // The order goes to the tester's own station, which signs for the goods and audits the result.
    if (tester.station_id === null) throw new ApiError(403, '您尚未加入服务站，暂不能接单')
    const order = id === undefined ? undefined : await repos.orders.find(id)
    if (!order || order.status < 1) throw new ApiError(404, NOT_OPEN)
    if (!(await repos.orders.take(order.id, testerId, tester.station_id, context.clock()))) throw new ApiError(409, '该订单已被接单')
    return order
  })
  await context.push.notify([{ accountId: order.merchant_id, title: '项目已被接单', content: `您的项目${project(order)}已被试验员接单，请尽快发货` }])
}

export const cancelOrder = (context: ServiceContext, caller: Caller, id: number) =>
  moveOrder(context, caller, id, STEPS.cancel, () => ({ changes: { status: -1 } }))

/** The merchant gets the order's payment back: the order is refunded and the spend returned once. */
export const refundOrder = (context: ServiceContext, caller: Caller, id: number, reason: string | null) =>
  moveOrder(context, caller, id, STEPS.refund, (order, _repos, now) => ({
    changes: { status: -2, refund_reason: reason },
    after: async (repos) => {
      await post(repos, { accountId: order.merchant_id, kind: 'refund', amountFen: order.total_price_fen, orderId: order.id, now })
    },
  }))

/** Testers who may take over the order: certified and allowed to take orders, at the order's station. */
export function candidatesFor(repos: Repositories, order: OrderRow, search: string, testerId?: number) {
  if (order.station_id === null) return Promise.resolve([])
  return repos.orders.candidates({ stationId: order.station_id, currentTesterId: order.tester_id, search, testerId })
}

export const changeTester = (context: ServiceContext, caller: Caller, id: number, testerId: number) =>
  moveOrder(context, caller, id, STEPS.changeTester, async (order, repos) => {
    const [candidate] = await candidatesFor(repos, order, '', testerId)
    if (!candidate) throw new ApiError(400, '该试验员不能接此订单，请从列表中选择')
    return { changes: { tester_id: candidate.id } }
  })

export const shipOrder = (context: ServiceContext, caller: Caller, id: number, expressNumber: string) =>
  moveOrder(context, caller, id, STEPS.ship, () => ({ changes: { status: 3, express_number: expressNumber } }))

export const signForOrder = (context: ServiceContext, caller: Caller, id: number) =>
  moveOrder(context, caller, id, STEPS.receipt, () => ({ changes: { status: 4 } }))

export const pickUpOrder = (context: ServiceContext, caller: Caller, id: number) =>
  moveOrder(context, caller, id, STEPS.pickup, () => ({ changes: { status: 5 } }))

export interface ResultSubmission {
  orderNo: string
  description: string
  fileIds: string[]
}

/**
 * The tester's result: a new submission replaces the previous one and goes to the station's audit.
 * `keep` records the request's idempotency key in the same transaction.
 */
export const submitResult = (context: ServiceContext, caller: Caller, id: number, result: ResultSubmission, keep?: (repos: Repositories) => Promise<void>) =>
  moveOrder(context, caller, id, STEPS.submitResult, async (order, repos) => {
    if (order.order_no !== result.orderNo) throw new ApiError(400, '订单编号与订单不符，请返回订单详情重新进入')
    const files = await claimUploads(repos, caller.id, result.fileIds)
    return {
      changes: { status: 6, audit_status: 0, audit_refuse_reason: null, test_description: result.description },
      after: async (later) => {
        await later.orders.replaceResult(order.id, files.map((file) => ({ url: uploadUrl(file), ossId: file.oss_id })))
        await keep?.(later)
      },
    }
  })

/** The station's verdict: 1 passes the result on to the merchant, -1 returns it to the tester. */
export const stationAudit = (context: ServiceContext, caller: Caller, id: number, verdict: 1 | -1, reason: string | undefined) =>
  moveOrder(context, caller, id, STEPS.stationAudit, () => ({
    changes: { audit_status: verdict, audit_refuse_reason: verdict === 1 ? null : (reason ?? '') },
  }))

/** The merchant's verdict: 2 makes the order wait for the evaluation, -2 returns the result to the tester. */
export const merchantAudit = (context: ServiceContext, caller: Caller, id: number, verdict: 2 | -2, reason: string | undefined) =>
  moveOrder(context, caller, id, STEPS.merchantAudit, () => ({
    changes: verdict === 2 ? { status: 7, audit_status: 2, audit_refuse_reason: null } : { audit_status: -2, audit_refuse_reason: reason ?? '' },
  }))

/** The evaluation finishes the order: the tester's score is averaged again, tester and station earn their commission once. */
export const evaluateOrder = (context: ServiceContext, caller: Caller, id: number, score: 1 | 3 | 5, description: string) =>
  moveOrder(context, caller, id, STEPS.evaluate, (order, _repos, now) => ({
    changes: { status: 8, score, evaluation_description: description, evaluated_at: now },
    after: async (repos) => {
      if (order.tester_id !== null) {
        await repos.accounts.rescore(order.tester_id)
        await post(repos, { accountId: order.tester_id, kind: 'commission', amountFen: order.tester_brokerage_fen, orderId: order.id, now })
      }
      if (order.station_id !== null) {
        await post(repos, { accountId: order.station_id, kind: 'commission', amountFen: order.station_brokerage_fen, orderId: order.id, now })
      }
    },
  }))

/** The merchant puts a finished order on show (1) or takes it off (0); asking for the state it is in is refused. */
export const addExample = (context: ServiceContext, caller: Caller, id: number, isCase: 0 | 1) =>
  moveOrder(context, caller, id, STEPS.addExample, (order, _repos, now) => {
    if (order.is_case === isCase) throw new ApiError(409, isCase === 1 ? '该订单已是案例' : '该订单不是案例')
    return { changes: isCase === 1 ? { is_case: 1, case_listed_at: now } : { is_case: 0 } }
  })
