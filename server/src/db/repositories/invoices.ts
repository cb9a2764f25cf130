import type { Insertable, Kysely, Updateable } from 'kysely'
import type { Dialect } from '../database'
import type { InvoicesTable, InvoiceTitlesTable, Schema } from '../schema'
import type { PageWindow } from './orders'

/** Orders a merchant may ask an invoice for: paid and past the last point of refund. */
export const INVOICEABLE_STATUSES: readonly number[] = [3, 4, 5, 6, 7, 8, 9]

export type TitleFields = Pick<
  Insertable<InvoiceTitlesTable>,
  'title_type' | 'invoice_title' | 'tax_identification_number' | 'unit_address' | 'invoice_phone' | 'bank' | 'bank_account'
>

export function invoicesRepository(db: Kysely<Schema>, dialect: Dialect) {
  return {
    /**
     * Holds the merchant's title book until the transaction ends, so two additions cannot both
     * pass the limit; SQLite's transactions already run one at a time.
     */
    async lockTitleBook(merchantId: number): Promise<void> {
      if (dialect === 'postgres') await db.selectFrom('accounts').select('id').where('id', '=', merchantId).forUpdate().execute()
    },
    countTitles: async (merchantId: number) =>
      Number(
        (await db.selectFrom('invoice_titles').select((eb) => eb.fn.countAll<number>().as('n')).where('merchant_id', '=', merchantId).executeTakeFirstOrThrow()).n,
      ),
    insertTitle: async (row: Insertable<InvoiceTitlesTable>) => (await db.insertInto('invoice_titles').values(row).returning('id').executeTakeFirstOrThrow()).id,
    /** One page of the merchant's titles, newest first. */
    titlesOf: (merchantId: number, page: PageWindow) =>
      db
        .selectFrom('invoice_titles')
        .selectAll()
        .where('merchant_id', '=', merchantId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    /** The title, if it is this merchant's. */
    title: (id: number, merchantId: number) =>
      db.selectFrom('invoice_titles').selectAll().where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst(),
    /** False when the merchant has no such title. */
    updateTitle: async (id: number, merchantId: number, changes: Updateable<InvoiceTitlesTable>) =>
      (await db.updateTable('invoice_titles').set(changes).where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()).numUpdatedRows === 1n,
    deleteTitle: async (id: number, merchantId: number) =>
      (await db.deleteFrom('invoice_titles').where('id', '=', id).where('merchant_id', '=', merchantId).executeTakeFirst()).numDeletedRows === 1n,

    /** One page of the merchant's orders that may be invoiced and are not yet, newest first. */
    invoiceable: (merchantId: number, page: PageWindow) =>
      db
        .selectFrom('orders as o')
        .select(['o.id', 'o.order_no', 'o.total_price_fen', 'o.project_name', 'o.product_name', 'o.status'])
        .where('o.merchant_id', '=', merchantId)
        .where('o.status', 'in', INVOICEABLE_STATUSES)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('invoices as i').select('i.id').whereRef('i.order_id', '=', 'o.id'))))
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    orderByNumber: (orderNo: string) => db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst(),
    invoicedOrder: async (orderId: number) => (await db.selectFrom('invoices').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined,
    /** Writes the invoice unless its order has one; answers whether it was written. */
    insertInvoice: async (row: Insertable<InvoicesTable>) =>
      (await db
        .insertInto('invoices')
        .values(row)
        .onConflict((conflict) => conflict.column('order_id').doNothing())
        .returning('id')
        .executeTakeFirst()) !== undefined,
    /** One page of the merchant's invoices, newest first, with their orders' names. */
    invoicesOf: (merchantId: number, page: PageWindow) =>
      db
        .selectFrom('invoices as i')
        .innerJoin('orders as o', 'o.id', 'i.order_id')
        .selectAll('i')
        .select(['o.order_no', 'o.project_name', 'o.product_name'])
        .where('i.merchant_id', '=', merchantId)
        .orderBy('i.created_at', 'desc')
        .orderBy('i.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
  }
}
