// Cases: finished orders their merchants put on show. Anyone may read them, so they carry only
// what the case screens show: no phone, price, commission, payment, shipment or station address.
import { areaList } from '@vant/area-data'
import type { AreaNode } from '../accounts/areas'
import type { ServiceContext } from '../context'
import type { CaseFilter, OrderView, PageWindow } from '../db/repositories/orders'
import { ownsOrder, type Caller } from '../orders/access'
import { fieldsOf, orderRecords, type OrderRecord } from '../orders/records'
import { ApiError } from '../plugins/envelope'

const CARD_FIELDS = [
  'id',
  'status',
  'isCase',
  'projectName',
  'serviceTypeName',
  'province',
  'startTestTime',
  'endTestTime',
  'urealName',
  'number',
  'projectImageUrlList',
] as const satisfies readonly (keyof OrderRecord)[]

const DETAIL_FIELDS = [
  'id',
  'status',
  'isCase',
  'projectName',
  'productName',
  'registrationCertificates',
  'province',
  'startTestTime',
  'endTestTime',
  'remark',
  'projectImageUrlList',
  'mid',
  'mname',
  'orderImageUrlList',
  'testDescription',
] as const satisfies readonly (keyof OrderRecord)[]

export const NO_CASE = '案例不存在'

async function cards(context: ServiceContext, rows: OrderView[]) {
  return (await orderRecords(context.db.repos, rows)).map((record) => fieldsOf(record, CARD_FIELDS))
}

/** The showcase: every merchant's listed cases, latest listed first. */
export async function listedCases(context: ServiceContext, filter: CaseFilter, page: PageWindow | null) {
  return cards(context, page ? await context.db.repos.orders.listedCases(filter, page) : [])
}

/** Case management: the merchant's finished orders, listed or not, newest first. */
export async function merchantCases(context: ServiceContext, merchantId: number, page: PageWindow | null) {
  return cards(context, page ? await context.db.repos.orders.listOf({ role: 'merchant', accountId: merchantId, statuses: [8], ...page }) : [])
}

/** One case: a listed one for anyone, an unlisted finished order for its own merchant only. */
export async function caseDetail(context: ServiceContext, viewer: Caller | null, id: number | undefined) {
  const order = id === undefined ? undefined : await context.db.repos.orders.view(id)
  const visible = order?.status === 8 && (order.is_case === 1 || (viewer?.role === 'merchant' && ownsOrder(order, viewer)))
  if (!order || !visible) throw new ApiError(404, NO_CASE)
  const [record] = await orderRecords(context.db.repos, [order])
  return fieldsOf(record, DETAIL_FIELDS)
}

/**
 * The region picker's provinces, named as the publish form's picker names them, so that a chosen
 * province matches the regions the orders were published with.
 */
export const PROVINCES: readonly AreaNode[] = Object.entries(areaList.province_list).map(([code, name]) => ({ value: Number(code), label: name }))
