// The money records the wallet screens list: a tester's or station's commissions, a merchant's payments.
import { dateTimeText } from '../clock'
import type { Repositories } from '../db/repositories'
import type { PageWindow } from '../db/repositories/orders'
import { yuan } from './yuan'

/**
 * The caller's taken orders with their commissions: settled (1, with the time it was credited) once
 * the order finished, unsettled (0) before.
 */
export async function commissionRecords(repos: Repositories, role: 'station' | 'tester', accountId: number, page: PageWindow | null) {
  const rows = page ? await repos.orders.commissionsOf(role, accountId, page) : []
  const pictures = (await repos.orders.mediaOf(['project'], rows.map((row) => row.id))).project
  return rows.map((row) => {
    const settled = row.status === 8
    return {
      id: row.id,
      orderId: row.order_no,
      status: settled ? 1 : 0,
      projectImageUrlList: pictures.get(row.id) ?? [],
      projectName: row.project_name,
      // A commission of nothing is never booked; the order's finishing time stands for it.
      ...(settled ? { payTime: dateTimeText(row.credited_at ?? row.updated_at) } : {}),
      productName: row.product_name,
      province: row.province,
      testerBrokerage: yuan(row.tester_brokerage_fen),
      stationBrokerage: yuan(row.station_brokerage_fen),
    }
  })
}

/** The merchant's settled payments, newest first. */
export async function paymentRecords(repos: Repositories, merchantId: number, page: PageWindow | null) {
  const rows = page ? await repos.payments.paidOf(merchantId, page) : []
  const pictures = (await repos.orders.mediaOf(['project'], rows.map((row) => row.order_id))).project
  return rows.map((row) => ({
    id: row.order_id,
    orderId: row.order_no,
    payTime: row.settled_at === null ? null : dateTimeText(row.settled_at),
    payType: row.channel,
    totalPrice: yuan(row.amount_fen),
    projectImageUrlList: pictures.get(row.order_id) ?? [],
    projectName: row.project_name,
    productName: row.product_name,
  }))
}
