/*
 * Prepares data for order tests and sends their requests. Orders are written straight into the
 * database in whatever status a test asks for, which saves walking them through the API, while
 * logins, uploads and calls go through the app itself. Accounts are named by username and resolved
 * to ids on each use, so the demo accounts must be seeded first.
 */
import type { FastifyInstance } from 'fastify'
import { login, multipart } from './helpers'

export function accountId(app: FastifyInstance, username: string): number {
  // pluck returns the bare id instead of a row, and undefined when nothing matches. That becomes
  // an error here, so a misspelt name does not end up as a missing id in a query.
  const id = app.db.prepare<[string], number>('SELECT id FROM accounts WHERE username = ?').pluck().get(username)
  if (id === undefined) throw new Error(`no account ${username}`)
  return id
}

/**
 * What a test may choose about an order. Amounts are in fen and default to 24000 in total, 2400
 * for the station and 14400 for the tester; the merchant defaults to demo-merchant.
 */
export interface OrderSeed {
  status: number
  audit?: number | null
  merchant?: string
  /** The taker; its station becomes the order's. None below status 2 unless given. */
  tester?: string | null
  totalFen?: number
  stationFen?: number
  testerFen?: number
}

/**
 * Shared by all apps in the test process. It keeps order numbers unique and makes each order one
 * second younger than the one before, which gives newest-first lists a definite order.
 */
let serial = 0

/** Inserts an order as if it had travelled the road up to the given state. */
export function insertOrder(app: FastifyInstance, seed: OrderSeed): number {
  // Leaving the tester out and passing null differ: status 3 without a tester gets demo-tester,
  // but with null it stays untaken. Status -2 is below 2, so a refunded order has no tester unless
  // one is named.
  const tester = seed.tester === undefined ? (seed.status >= 2 ? 'demo-tester' : null) : seed.tester
  const testerId = tester === null ? null : accountId(app, tester)
  const stationId = testerId === null ? null : app.db.prepare<[number], number | null>('SELECT station_id FROM accounts WHERE id = ?').pluck().get(testerId)
  serial += 1
  // Only the order row and its picture are written; no commission is recorded, even for a finished
  // status. The default total matches the fixed 2 pieces at 12000 fen, but a different totalFen
  // leaves the unit price as it is.
  const result = app.db
    .prepare(
      `INSERT INTO orders (order_no, merchant_id, service_type_id, service_type_name, project_name, product_name, registration_certificates,
        province, start_test_time, end_test_time, remark, number, price_fen, total_price_fen, station_brokerage_fen, tester_brokerage_fen,
        status, audit_status, tester_id, station_id, pay_type, created_at, updated_at)
       VALUES (@orderNo, @merchantId, 1, '品种对比试验', @projectName, '丰禾688玉米种子', '国审玉20210123',
        '河南省/新乡市', '2024-05-03 08:00:00', '2024-08-01 18:00:00', '每个试验点不少于2亩', 2, 12000, @totalFen, @stationFen, @testerFen,
        @status, @audit, @testerId, @stationId, '支付宝', @createdAt, @createdAt)`,
    )
    .run({
      orderNo: `FX${String(serial).padStart(6, '0')}`,
      merchantId: accountId(app, seed.merchant ?? 'demo-merchant'),
      projectName: `试验订单${serial}`,
      totalFen: seed.totalFen ?? 24000,
      stationFen: seed.stationFen ?? 2400,
      testerFen: seed.testerFen ?? 14400,
      status: seed.status,
      audit: seed.audit ?? null,
      testerId,
      stationId,
      createdAt: Date.UTC(2024, 4, 1) + serial * 1000,
    })
  const id = Number(result.lastInsertRowid)
  app.db.prepare("INSERT INTO order_media (order_id, kind, position, url) VALUES (?, 'project', 0, '/static/demo/corn.svg')").run(id)
  return id
}

/** Everything stored about an order, to show that a refusal changed nothing. */
export function orderState(app: FastifyInstance, id: number) {
  // Media are sorted, so two snapshots of an unchanged order compare as equal.
  return {
    order: app.db.prepare('SELECT * FROM orders WHERE id = ?').get(id),
    media: app.db.prepare('SELECT * FROM order_media WHERE order_id = ? ORDER BY kind, position').all(id),
    commissions: app.db.prepare('SELECT * FROM brokerage_records WHERE order_id = ?').all(id),
  }
}

/** Logs the demo accounts in once per app. */
export async function demoUsers(app: FastifyInstance) {
  return {
    merchant: await login(app, 'demo-merchant', 'merchant'),
    merchant2: await login(app, 'demo-merchant2', 'merchant'),
    station: await login(app, 'demo-station', 'station'),
    tester: await login(app, 'demo-tester', 'tester'),
    tester2: await login(app, 'demo-tester2', 'tester'),
  }
}

export async function call(app: FastifyInstance, method: 'GET' | 'POST' | 'PUT', url: string, authorization?: string, payload?: object) {
  // inject hands the request to the app without opening a port. The body is parsed as JSON
  // whatever the status, so refusals can be checked in the same way.
  const response = await app.inject({ method, url, payload, headers: authorization ? { authorization } : {} })
  return { status: response.statusCode, body: response.json() }
}

/** Uploads a file as the user and answers its storage id. */
export async function upload(app: FastifyInstance, authorization: string, file: Buffer, filename: string, type: string): Promise<string> {
  // The multipart headers carry the boundary that separates the parts, so they must be sent
  // together with the token.
  const { payload, headers } = multipart(file, { filename, type })
  const response = await app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, authorization } })
  return response.json().data.ossId
}
