// Rows as the road of an order would have left them, made and read through the data layer.
import type { FastifyInstance } from 'fastify'
import type { Updateable } from 'kysely'
import type { AccountsTable, OrdersTable, Schema } from '../src/db/schema'
import { post } from '../src/money/ledger'
import type { Role } from '../src/roles'
import { hashPassword } from '../src/security/passwords'
import { PASSWORD, PNG, login, multipart } from './helpers'

export async function accountId(app: FastifyInstance, username: string): Promise<number> {
  const row = await app.db.kysely.selectFrom('accounts').select('id').where('username', '=', username).executeTakeFirst()
  if (!row) throw new Error(`no account ${username}`)
  return row.id
}

export async function setAccount(app: FastifyInstance, username: string, changes: Updateable<AccountsTable>): Promise<void> {
  await app.db.kysely.updateTable('accounts').set(changes).where('username', '=', username).execute()
}

/** Rows of a table, to show that a refusal stored nothing. */
export async function countRows(app: FastifyInstance, table: keyof Schema): Promise<number> {
  const row = await app.db.kysely.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function setOrder(app: FastifyInstance, id: number, changes: Updateable<OrdersTable>): Promise<void> {
  await app.db.kysely.updateTable('orders').set(changes).where('id', '=', id).execute()
}

export interface NewAccount {
  role: Role
  username: string
  phone: string
  name?: string | null
  realName?: string | null
  status?: number
  takeOrders?: boolean
  station?: string
}

/** An account beside the demo ones; answers its id. */
export async function addAccount(app: FastifyInstance, account: NewAccount): Promise<number> {
  const row = await app.db.kysely
    .insertInto('accounts')
    .values({
      role: account.role,
      username: account.username,
      phone: account.phone,
      password_hash: 'x',
      name: account.name ?? null,
      real_name: account.realName ?? null,
      status: account.status ?? 1,
      take_order_permission: account.takeOrders === false ? 0 : 1,
      station_id: account.station ? await accountId(app, account.station) : null,
      district_id: null,
      address: null,
      avatar_oss_id: null,
      created_at: 0,
      login_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An account beside the demo ones that can log in; answers its token. */
export async function loggedInAccount(app: FastifyInstance, account: NewAccount): Promise<string> {
  await addAccount(app, account)
  await setAccount(app, account.username, { password_hash: await hashPassword(PASSWORD) })
  return login(app, account.username, account.role)
}

/** No orders and nothing that came of them: the demo's finished orders gave the testers their wallets and scores. */
export async function removeAllOrders(app: FastifyInstance): Promise<void> {
  await app.db.kysely.deleteFrom('invoices').execute()
  await app.db.kysely.deleteFrom('ledger_entries').execute()
  await app.db.kysely.deleteFrom('wallets').execute()
  await app.db.kysely.deleteFrom('payments').execute()
  await app.db.kysely.deleteFrom('order_media').execute()
  await app.db.kysely.deleteFrom('orders').execute()
  await app.db.kysely.updateTable('accounts').set({ composite_score: 5 }).execute()
}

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

let serial = 0

/** An order as if it had travelled the road up to the given state, paid through the ledger when it was paid. */
export async function insertOrder(app: FastifyInstance, seed: OrderSeed): Promise<number> {
  const tester = seed.tester === undefined ? (seed.status >= 2 ? 'demo-tester' : null) : seed.tester
  const testerRow = tester === null ? undefined : await app.db.kysely.selectFrom('accounts').select(['id', 'station_id']).where('username', '=', tester).executeTakeFirstOrThrow()
  const merchantId = await accountId(app, seed.merchant ?? 'demo-merchant')
  const type = await app.db.kysely.selectFrom('service_types').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
  serial += 1
  const createdAt = Date.UTC(2024, 4, 1) + serial * 1000
  const projectName = `试验订单${serial}`
  const totalFen = seed.totalFen ?? 24000
  const paid = seed.status >= 1 || seed.status === -2
  const { id } = await app.db.kysely
    .insertInto('orders')
    .values({
      order_no: `FX${String(serial).padStart(6, '0')}`,
      merchant_id: merchantId,
      service_type_id: type.id,
      service_type_name: type.name,
      project_name: projectName,
      product_name: '丰禾688玉米种子',
      registration_certificates: '国审玉20210123',
      province: '河南省/新乡市',
      start_test_time: '2024-05-03 08:00:00',
      end_test_time: '2024-08-01 18:00:00',
      remark: '每个试验点不少于2亩',
      number: 2,
      price_fen: 12000,
      money_reward_fen: 0,
      total_price_fen: totalFen,
      station_brokerage_fen: seed.stationFen ?? 2400,
      tester_brokerage_fen: seed.testerFen ?? 14400,
      status: seed.status,
      audit_status: seed.audit ?? null,
      audit_refuse_reason: null,
      refund_reason: null,
      tester_id: testerRow?.id ?? null,
      station_id: testerRow?.station_id ?? null,
      pay_type: paid ? '支付宝' : null,
      express_number: null,
      test_description: null,
      score: null,
      evaluation_description: null,
      is_case: 0,
      search_text: projectName,
      created_at: createdAt,
      paid_at: paid ? createdAt : null,
      taken_at: testerRow ? createdAt : null,
      updated_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db.kysely.insertInto('order_media').values({ order_id: id, kind: 'project', position: 0, url: '/static/demo/corn.svg', oss_id: null }).execute()
  if (paid) await app.db.tx((repos) => post(repos, { accountId: merchantId, kind: 'payment', amountFen: totalFen, orderId: id, now: createdAt }))
  return id
}

/** Everything stored about an order, to show that a refusal changed nothing. */
export async function orderState(app: FastifyInstance, id: number) {
  const db = app.db.kysely
  return {
    order: await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst(),
    media: await db.selectFrom('order_media').selectAll().where('order_id', '=', id).orderBy('kind').orderBy('position').execute(),
    ledger: await db.selectFrom('ledger_entries').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    wallets: await db.selectFrom('wallets').selectAll().orderBy('account_id').execute(),
  }
}

export async function walletOf(app: FastifyInstance, username: string) {
  return app.db.repos.ledger.wallet(await accountId(app, username))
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
  const response = await app.inject({ method, url, payload, headers: authorization ? { authorization } : {} })
  return { status: response.statusCode, body: response.json() }
}

/** Uploads a file as the user and answers its storage id. */
export async function upload(app: FastifyInstance, authorization: string, file: Buffer, filename: string, type: string): Promise<string> {
  const { payload, headers } = multipart(file, { filename, type })
  const response = await app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, authorization } })
  return response.json().data.ossId
}

/** Sends an SMS code to the phone and reads it back from the demo helper. */
export async function smsCode(app: FastifyInstance, phone: string): Promise<string> {
  const sent = await app.inject({ url: `/app/auth/register/verify?phone=${phone}` })
  if (sent.statusCode !== 200) throw new Error(`no code sent to ${phone}: ${sent.json().msg}`)
  return (await app.inject({ url: `/dev/sms/latest?phone=${phone}` })).json().data.code
}

/** Proves who the user is with the login password and answers the grant for one payee binding. */
export async function bindingGrant(app: FastifyInstance, authorization: string): Promise<string> {
  const proven = await call(app, 'POST', '/app/serviceStation/extract/bindVerify', authorization, { password: PASSWORD })
  if (proven.body.code !== 200) throw new Error(`identity not proven: ${proven.body.msg}`)
  return proven.body.data.grant
}

/** Uploads a picture without a token, as the registration forms do, and answers its storage id. */
export async function anonymousUpload(app: FastifyInstance, file: Buffer = PNG): Promise<string> {
  const { payload, headers } = multipart(file)
  return (await app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers })).json().data.ossId
}

/** A publishing form for one 肥效试验 (98.00) that the service accepts as it stands. */
export function publishForm(imageList: string[], changes: { projectName?: string; remark?: string } = {}) {
  return {
    pid: 2,
    projectName: '玉米缓释肥肥效试验',
    productName: '缓释复合肥',
    registrationCertificates: '鲁农肥(2023)准字0001号',
    province: '山东省/济南市',
    startTestTime: '2024-5-1 8:0:0',
    endTestTime: '2024-10-31 18:30:5',
    number: 1,
    totalPrice: '98.00',
    remark: '每亩施用50公斤',
    imageList,
    moneyReward: null,
    ...changes,
  }
}
