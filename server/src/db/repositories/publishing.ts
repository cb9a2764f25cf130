import type { Db } from '../connection'
import type { OrderRow } from './orders'

export interface ServiceTypeRow {
  id: number
  name: string
  price_fen: number
}

export type NewOrder = Pick<
  OrderRow,
  | 'order_no'
  | 'merchant_id'
  | 'service_type_id'
  | 'service_type_name'
  | 'project_name'
  | 'product_name'
  | 'registration_certificates'
  | 'province'
  | 'start_test_time'
  | 'end_test_time'
  | 'remark'
  | 'number'
  | 'price_fen'
  | 'money_reward_fen'
  | 'total_price_fen'
  | 'station_brokerage_fen'
  | 'tester_brokerage_fen'
> & { now: number }

export interface NewMedia {
  url: string
  oss_id: string
}

export function publishingRepository(db: Db) {
  const types = db.prepare<[], ServiceTypeRow>('SELECT id, name, price_fen FROM service_types ORDER BY sort, id')
  const type = db.prepare<[number], ServiceTypeRow>('SELECT id, name, price_fen FROM service_types WHERE id = ?')
  const orderNoTaken = db.prepare<[string], number>('SELECT 1 FROM orders WHERE order_no = ?').pluck()
  const insertOrder = db.prepare<NewOrder>(`INSERT INTO orders
    (order_no, merchant_id, service_type_id, service_type_name, project_name, product_name, registration_certificates,
     province, start_test_time, end_test_time, remark, number, price_fen, money_reward_fen, total_price_fen,
     station_brokerage_fen, tester_brokerage_fen, status, created_at, updated_at)
    VALUES (@order_no, @merchant_id, @service_type_id, @service_type_name, @project_name, @product_name, @registration_certificates,
     @province, @start_test_time, @end_test_time, @remark, @number, @price_fen, @money_reward_fen, @total_price_fen,
     @station_brokerage_fen, @tester_brokerage_fen, 0, @now, @now)`)
  const insertMedia = db.prepare<[number | bigint, number, string, string]>(
    "INSERT INTO order_media (order_id, kind, position, url, oss_id) VALUES (?, 'project', ?, ?, ?)",
  )
  return {
    serviceTypes: () => types.all(),
    serviceType: (id: number) => type.get(id),
    orderNoTaken: (orderNo: string) => orderNoTaken.get(orderNo) !== undefined,
    /** A new unpaid order with its project pictures, in the order given; answers its id. */
    createOrder(order: NewOrder, pictures: NewMedia[]): number {
      const id = insertOrder.run(order).lastInsertRowid
      pictures.forEach((picture, position) => insertMedia.run(id, position, picture.url, picture.oss_id))
      return Number(id)
    },
  }
}
