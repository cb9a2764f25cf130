// Orders as every screen reads them.
import type { Repositories } from '../db/repositories'
import type { FeedRow, OrderView } from '../db/repositories/orders'
import { yuan } from '../money/yuan'

/**
 * The result is a number, not padded text: 4.6667 becomes 46.667, then 47, then 4.7, while a score
 * of 5 stays 5.
 */
export const oneDecimal = (score: number) => Math.round(score * 10) / 10

/**
 * Columns are copied by name, so a new one stays out of the answers until it is added here.
 * Amounts are stored in fen and pass through `yuan`; a tester score of null stays null instead of
 * being rounded to 0.
 */
function toRecord(order: OrderView, pictures: string[], results: string[]) {
  return {
    id: order.id,
    orderId: order.order_no,
    status: order.status,
    merchantStationAuditStatus: order.audit_status,
    merchantStationRefuseAuditReason: order.audit_refuse_reason,
    projectName: order.project_name,
    productName: order.product_name,
    serviceTypeName: order.service_type_name,
    registrationCertificates: order.registration_certificates,
    province: order.province,
    startTestTime: order.start_test_time,
    endTestTime: order.end_test_time,
    remark: order.remark,
    projectImageUrlList: pictures,
    price: yuan(order.price_fen),
    number: order.number,
    totalPrice: yuan(order.total_price_fen),
    stationBrokerage: yuan(order.station_brokerage_fen),
    testerBrokerage: yuan(order.tester_brokerage_fen),
    payType: order.pay_type,
    mid: order.merchant_id,
    mname: order.merchant_name,
    sname: order.station_name,
    detail: order.station_address,
    uid: order.tester_id,
    urealName: order.tester_real_name,
    uPhone: order.tester_phone,
    compositeScore: order.tester_score === null ? null : oneDecimal(order.tester_score),
    expressNumber: order.express_number,
    testDescription: order.test_description,
    orderImageUrlList: results,
    isCase: order.is_case,
  }
}

/**
 * Derived from the mapping itself, so a field added or renamed there changes this type and the
 * field lists checked against it.
 */
export type OrderRecord = ReturnType<typeof toRecord>

/** The orders with their project pictures and result media. */
export async function orderRecords(repos: Repositories, orders: OrderView[]): Promise<OrderRecord[]> {
  const ids = orders.map((order) => order.id)
  // One call fetches both kinds of media for all the orders, instead of one call per order.
  const media = await repos.orders.mediaOf(['project', 'result'], ids)
  // Records keep the order of the input. An order without media has no entry in the map and gets
  // an empty list, so clients can rely on an array.
  return orders.map((order) => toRecord(order, media.project.get(order.id) ?? [], media.result.get(order.id) ?? []))
}

/** Feed cards: what a project shows before it is opened. */
export async function feedCards(repos: Repositories, rows: FeedRow[]) {
  // Only project pictures are asked for; result media have no place on a card.
  const pictures = (await repos.orders.mediaOf(['project'], rows.map((row) => row.id))).project
  return rows.map((row) => ({
    id: row.id,
    projectImageUrlList: pictures.get(row.id) ?? [],
    projectName: row.project_name,
    merchantName: row.merchant_name,
    serviceTypeName: row.service_type_name,
    startTestTime: row.start_test_time,
    endTestTime: row.end_test_time,
    province: row.province,
    totalPrice: yuan(row.total_price_fen),
    stationBrokerage: yuan(row.station_brokerage_fen),
    testerBrokerage: yuan(row.tester_brokerage_fen),
  }))
}

/**
 * The fields `projectRecord` lets through. The tester's name and phone, the express number, the
 * audit outcome and the result media are left out, so adding a name here exposes it to readers of
 * the project detail. `satisfies` makes a misspelt name a compile error while keeping the literal
 * names.
 */
const PROJECT_FIELDS = [
  'id',
  'orderId',
  'projectName',
  'productName',
  'province',
  'startTestTime',
  'endTestTime',
  'registrationCertificates',
  'price',
  'number',
  'totalPrice',
  'stationBrokerage',
  'testerBrokerage',
  'mid',
  'mname',
  'remark',
  'serviceTypeName',
  'projectImageUrlList',
  'status',
] as const satisfies readonly (keyof OrderRecord)[]

/** Only these fields of the record: what a screen that is not the order's own may read. */
export function fieldsOf<Field extends keyof OrderRecord>(record: OrderRecord | undefined, fields: readonly Field[]): Partial<Pick<OrderRecord, Field>> {
  // An undefined record still yields every key, each with the value undefined, which JSON leaves
  // out; hence the Partial. The cast is needed because `Object.fromEntries` loses the field names.
  return Object.fromEntries(fields.map((field) => [field, record?.[field]])) as Partial<Pick<OrderRecord, Field>>
}

/** The project detail: the part of the order record a tester weighs before taking it. */
export async function projectRecord(repos: Repositories, order: OrderView) {
  // One order in gives one record out; the full record is built first and then cut down, so both
  // views format values alike.
  const [record] = await orderRecords(repos, [order])
  return fieldsOf(record, PROJECT_FIELDS)
}
