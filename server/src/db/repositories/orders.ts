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

// LIKE wildcards typed by the user match themselves.
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

const OPEN = 'o.status = 1 AND o.tester_id IS NULL'
const MATCHES = "(o.project_name LIKE @pattern ESCAPE '\\' OR m.name LIKE @pattern ESCAPE '\\')"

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
  }
}
