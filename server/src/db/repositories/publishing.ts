import type { Kysely } from 'kysely'
import type { NewOrderRow, Schema } from '../schema'

export interface ServiceTypeRow {
  id: number
  name: string
  price_fen: number
}

export interface NewMedia {
  url: string
  oss_id: string
}

export function publishingRepository(db: Kysely<Schema>) {
  const types = () => db.selectFrom('service_types').select(['id', 'name', 'price_fen'])
  return {
    serviceTypes: () => types().orderBy('sort').orderBy('id').execute(),
    serviceType: (id: number) => types().where('id', '=', id).executeTakeFirst(),
    /**
     * A new order with its project pictures, in the order given; answers its id, or undefined when
     * its order number is taken. The insert itself is the check: a look first would race a
     * concurrent publish, and a failed insert would abort a PostgreSQL transaction.
     */
    async createOrder(order: NewOrderRow, pictures: NewMedia[]): Promise<number | undefined> {
      const created = await db
        .insertInto('orders')
        .values(order)
        .onConflict((conflict) => conflict.column('order_no').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!created) return undefined
      const { id } = created
      if (pictures.length > 0) {
        await db
          .insertInto('order_media')
          .values(pictures.map((picture, position) => ({ order_id: id, kind: 'project' as const, position, url: picture.url, oss_id: picture.oss_id })))
          .execute()
      }
      return id
    },
  }
}
