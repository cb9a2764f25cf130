import type { Role } from '../../roles'
import type { Db } from '../connection'

export interface FeedRow {
  id: number
  project_name: string
  merchant_name: string
  service_type_name: string
  start_test_time: string
  end_test_time: string
  province: string
  total_price_fen: number
  station_brokerage_fen: number
  tester_brokerage_fen: number
}

export interface FeedQuery {
  search: string
  limit: number
  offset: number
}

export interface OrderRow {
  id: number
  order_no: string
  merchant_id: number
  service_type_id: number
  service_type_name: string
  project_name: string
  product_name: string
  registration_certificates: string
  province: string
  start_test_time: string
  end_test_time: string
  remark: string
  number: number
  price_fen: number
  money_reward_fen: number
  total_price_fen: number
  station_brokerage_fen: number
  tester_brokerage_fen: number
  status: number
  audit_status: number | null
  audit_refuse_reason: string | null
  refund_reason: string | null
  tester_id: number | null
  station_id: number | null
  pay_type: string | null
  express_number: string | null
  test_description: string | null
  score: number | null
  evaluation_description: string | null
  is_case: number
  created_at: number
  paid_at: number | null
  taken_at: number | null
  updated_at: number
}

/** The order with the names of the accounts it involves. */
export interface OrderView extends OrderRow {
  merchant_name: string | null
  station_name: string | null
  station_address: string | null
  tester_real_name: string | null
  tester_phone: string | null
  tester_score: number | null
}

export interface OrderListQuery {
  role: Role
  accountId: number
  /** Only orders at these statuses; null for all. */
  statuses: number[] | null
  limit: number
  offset: number
}

export interface CandidateRow {
  id: number
  real_name: string | null
  phone: string
  composite_score: number
  avatar_url: string | null
  taken_orders: number
}

export interface CandidateQuery {
  stationId: number
  currentTesterId: number | null
  search: string
  /** Only this tester, to check a choice. */
  testerId?: number
}

export interface ResultMedia {
  url: string
  ossId: string
}

// LIKE wildcards typed by the user match themselves.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

const OPEN = 'o.status = 1 AND o.tester_id IS NULL'
const MATCHES = "(o.project_name LIKE @pattern ESCAPE '\\' OR m.name LIKE @pattern ESCAPE '\\')"

/** The column that ties an order to an account of each role. */
export const OWNER_COLUMN: Record<Role, 'merchant_id' | 'station_id' | 'tester_id'> = {
  merchant: 'merchant_id',
  station: 'station_id',
  tester: 'tester_id',
}

const VIEW = `
  SELECT o.*, m.name AS merchant_name, s.name AS station_name, s.address AS station_address,
    t.real_name AS tester_real_name, t.phone AS tester_phone, t.composite_score AS tester_score
  FROM orders o
  JOIN accounts m ON m.id = o.merchant_id
  LEFT JOIN accounts s ON s.id = o.station_id
  LEFT JOIN accounts t ON t.id = o.tester_id`

const IN_STATUSES = '(@statuses IS NULL OR o.status IN (SELECT value FROM json_each(@statuses)))'

type ListParams = { accountId: number; statuses: string | null; limit: number; offset: number }

export function ordersRepository(db: Db) {
  const feed = db.prepare<{ pattern: string; limit: number; offset: number }, FeedRow>(`
    SELECT o.id, o.project_name, m.name AS merchant_name, o.service_type_name, o.start_test_time, o.end_test_time,
      o.province, o.total_price_fen, o.station_brokerage_fen, o.tester_brokerage_fen
    FROM orders o JOIN accounts m ON m.id = o.merchant_id
    WHERE ${OPEN} AND ${MATCHES}
    ORDER BY o.paid_at DESC, o.id DESC
    LIMIT @limit OFFSET @offset`)
  const feedTotal = db.prepare<{ pattern: string }, number>(`
    SELECT COUNT(*) FROM orders o JOIN accounts m ON m.id = o.merchant_id WHERE ${OPEN} AND ${MATCHES}`).pluck()
  const media = db.prepare<[string, string], { order_id: number; url: string }>(`
    SELECT order_id, url FROM order_media
    WHERE kind = ? AND order_id IN (SELECT value FROM json_each(?))
    ORDER BY order_id, position`)

  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const viewById = db.prepare<[number], OrderView>(`${VIEW} WHERE o.id = ?`)
  const listStatements = (column: string) => ({
    rows: db.prepare<ListParams, OrderView>(`${VIEW}
      WHERE o.${column} = @accountId AND ${IN_STATUSES}
      ORDER BY o.created_at DESC, o.id DESC
      LIMIT @limit OFFSET @offset`),
    total: db.prepare<Omit<ListParams, 'limit' | 'offset'>, number>(`SELECT COUNT(*) FROM orders o WHERE o.${column} = @accountId AND ${IN_STATUSES}`).pluck(),
  })
  const lists = {
    merchant: listStatements(OWNER_COLUMN.merchant),
    station: listStatements(OWNER_COLUMN.station),
    tester: listStatements(OWNER_COLUMN.tester),
  }

  const candidates = db.prepare<{ stationId: number; currentTesterId: number | null; pattern: string; testerId: number | null }, CandidateRow>(`
    SELECT t.id, t.real_name, t.phone, t.composite_score,
      CASE WHEN f.stored_name IS NULL THEN NULL ELSE '/uploads/' || f.stored_name END AS avatar_url,
      (SELECT COUNT(*) FROM orders o WHERE o.tester_id = t.id) AS taken_orders
    FROM accounts t LEFT JOIN files f ON f.oss_id = t.avatar_oss_id
    WHERE t.role = 'tester' AND t.station_id = @stationId AND t.status = 1 AND t.take_order_permission = 1
      AND t.id IS NOT @currentTesterId
      AND (@testerId IS NULL OR t.id = @testerId)
      AND (COALESCE(t.real_name, '') LIKE @pattern ESCAPE '\\' OR t.phone LIKE @pattern ESCAPE '\\')
    ORDER BY t.id`)

  const update = <Params extends object>(assignments: string) =>
    db.prepare<Params & { id: number; now: number }>(`UPDATE orders SET ${assignments}, updated_at = @now WHERE id = @id`)
  const take = db.prepare<{ id: number; testerId: number; stationId: number; now: number }>(`
    UPDATE orders SET tester_id = @testerId, station_id = @stationId, taken_at = @now, status = 2, updated_at = @now
    WHERE id = @id AND status = 1 AND tester_id IS NULL`)
  const setStatus = update<{ status: number }>('status = @status')
  const refund = update<{ reason: string | null }>('status = -2, refund_reason = @reason')
  const refundSpend = db.prepare<[number, number]>('UPDATE accounts SET expend_fen = MAX(0, expend_fen - ?) WHERE id = ?')
  const changeTester = update<{ testerId: number }>('tester_id = @testerId')
  const ship = update<{ expressNumber: string }>('status = 3, express_number = @expressNumber')
  const submitResult = update<{ description: string }>('status = 6, audit_status = 0, audit_refuse_reason = NULL, test_description = @description')
  const setAudit = update<{ status: number; audit: number; reason: string | null }>('status = @status, audit_status = @audit, audit_refuse_reason = @reason')
  const evaluate = update<{ score: number; description: string }>('status = 8, score = @score, evaluation_description = @description')
  const markCase = update<Record<never, never>>('is_case = 1')
  const clearResult = db.prepare<[number]>("DELETE FROM order_media WHERE order_id = ? AND kind = 'result'")
  const insertResult = db.prepare<[number, number, string, string]>("INSERT INTO order_media (order_id, kind, position, url, oss_id) VALUES (?, 'result', ?, ?, ?)")
  const rescore = db.prepare<[number]>(`
    UPDATE accounts SET composite_score = COALESCE(
      (SELECT ROUND(AVG(score), 1) FROM orders WHERE tester_id = accounts.id AND score IS NOT NULL), composite_score)
    WHERE id = ?`)

  return {
    openProjects(query: FeedQuery): { rows: FeedRow[]; total: number } {
      const pattern = likePattern(query.search)
      return db.transaction(() => ({
        rows: feed.all({ pattern, limit: query.limit, offset: query.offset }),
        total: feedTotal.get({ pattern }) ?? 0,
      }))()
    },
    /** Addresses of the orders' media of one kind, in upload order, by order id. */
    mediaOf(kind: 'project' | 'result', orderIds: number[]): Map<number, string[]> {
      const byOrder = new Map<number, string[]>(orderIds.map((id) => [id, []]))
      for (const row of media.all(kind, JSON.stringify(orderIds))) byOrder.get(row.order_id)?.push(row.url)
      return byOrder
    },
    find: (id: number) => byId.get(id),
    view: (id: number) => viewById.get(id),
    /** One page of the orders an account takes part in, newest first. */
    listOf(query: OrderListQuery): { rows: OrderView[]; total: number } {
      const statement = lists[query.role]
      const params = { accountId: query.accountId, statuses: query.statuses && JSON.stringify(query.statuses) }
      return db.transaction(() => ({
        rows: statement.rows.all({ ...params, limit: query.limit, offset: query.offset }),
        total: statement.total.get(params) ?? 0,
      }))()
    },
    /** Testers of the station who may take the order instead of its current tester. */
    candidates: (query: CandidateQuery) =>
      candidates.all({
        stationId: query.stationId,
        currentTesterId: query.currentTesterId,
        pattern: likePattern(query.search),
        testerId: query.testerId ?? null,
      }),
    /** False when the order is no longer open: someone else took it first. */
    take: (id: number, testerId: number, stationId: number, now: number) => take.run({ id, testerId, stationId, now }).changes === 1,
    setStatus: (id: number, status: number, now: number) => void setStatus.run({ id, status, now }),
    refund(order: OrderRow, reason: string | null, now: number): void {
      refund.run({ id: order.id, reason, now })
      refundSpend.run(order.total_price_fen, order.merchant_id)
    },
    changeTester: (id: number, testerId: number, now: number) => void changeTester.run({ id, testerId, now }),
    ship: (id: number, expressNumber: string, now: number) => void ship.run({ id, expressNumber, now }),
    /** Replaces the result media with these, in this order. */
    submitResult(id: number, description: string, files: ResultMedia[], now: number): void {
      clearResult.run(id)
      files.forEach((file, position) => insertResult.run(id, position, file.url, file.ossId))
      submitResult.run({ id, description, now })
    },
    audit: (id: number, status: number, audit: number, reason: string | null, now: number) => void setAudit.run({ id, status, audit, reason, now }),
    /** Stores the evaluation and makes the tester's score the average of all their evaluations. */
    evaluate(order: OrderRow, score: number, description: string, now: number): void {
      evaluate.run({ id: order.id, score, description, now })
      if (order.tester_id !== null) rescore.run(order.tester_id)
    },
    markCase: (id: number, now: number) => void markCase.run({ id, now }),
  }
}
