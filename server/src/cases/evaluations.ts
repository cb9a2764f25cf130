// The evaluations of the caller's finished orders: those a tester or station received, those a merchant gave.
import { dateTimeText } from '../clock'
import type { ServiceContext } from '../context'
import type { PageWindow } from '../db/repositories/orders'
import type { Caller } from '../orders/access'

/**
 * Makes one mediaOf call for the whole page and matches the pictures to their orders by id,
 * instead of asking once per row.
 */
export async function evaluationsOf(context: ServiceContext, caller: Caller, page: PageWindow | null) {
  const { orders } = context.db.repos
  // A null page gives an empty list without querying evaluations; mediaOf is then still called,
  // with no ids.
  const rows = page ? await orders.evaluationsOf(caller.role, caller.id, page) : []
  const pictures = (await orders.mediaOf(['project'], rows.map((row) => row.id))).project
  // An order without project pictures gets an empty list, never undefined.
  return rows.map((row) => ({
    id: row.id,
    avatar: row.merchant_avatar_url,
    name: row.merchant_name,
    score: row.score,
    createTime: row.evaluated_at === null ? null : dateTimeText(row.evaluated_at),
    evaluationDescripstion: row.evaluation_description ?? '',
    projectImageUrlList: pictures.get(row.id) ?? [],
    projectName: row.project_name,
    productName: row.product_name,
  }))
}
