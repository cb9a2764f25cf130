import { sql, type Kysely } from 'kysely'
import type { Role } from '../../roles'
import type { AccountRow, NewAccountRow, Schema } from '../schema'
import { storedFileUrl } from './files'
import { TAKEN_STATUSES, testerCards, type PageWindow } from './orders'

/** The account with what its profile shows beside the stored columns. */
export interface ProfileRow extends AccountRow {
  avatar_url: string | null
  station_name: string | null
  published_orders: number
  taken_orders: number
  earned_fen: number
  available_fen: number
  frozen_fen: number
  spent_fen: number
}

/** A tester as the station's list shows it. */
export interface StationTesterRow {
  id: number
  real_name: string | null
  phone: string
  composite_score: number
  take_order_permission: number
  avatar_url: string | null
  taken_orders: number
}

export function accountsRepository(db: Kysely<Schema>) {
  return {
    findByUsername: (role: Role, username: string) =>
      db.selectFrom('accounts').selectAll().where('role', '=', role).where('username', '=', username).executeTakeFirst(),
    findByPhone: (role: Role, phone: string) => db.selectFrom('accounts').selectAll().where('role', '=', role).where('phone', '=', phone).executeTakeFirst(),
    find: (id: number) => db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst(),
    profile: (id: number): Promise<ProfileRow | undefined> =>
      db
        .selectFrom('accounts as a')
        .leftJoin('files as f', 'f.oss_id', 'a.avatar_oss_id')
        .leftJoin('accounts as s', 's.id', 'a.station_id')
        .leftJoin('wallets as w', 'w.account_id', 'a.id')
        .selectAll('a')
        .select((eb) => [
          storedFileUrl('f.stored_name').as('avatar_url'),
          's.name as station_name',
          eb.fn.coalesce('w.earned_fen', sql.lit(0)).as('earned_fen'),
          eb.fn.coalesce('w.available_fen', sql.lit(0)).as('available_fen'),
          eb.fn.coalesce('w.frozen_fen', sql.lit(0)).as('frozen_fen'),
          eb.fn.coalesce('w.spent_fen', sql.lit(0)).as('spent_fen'),
          // Published: every order but those cancelled before payment.
          eb
            .selectFrom('orders as o')
            .whereRef('o.merchant_id', '=', 'a.id')
            .where('o.status', '<>', -1)
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .as('published_orders'),
          eb
            .selectFrom('orders as o')
            .where((inner) => inner.or([inner('o.tester_id', '=', inner.ref('a.id')), inner('o.station_id', '=', inner.ref('a.id'))]))
            .where('o.status', 'in', TAKEN_STATUSES)
            .select((inner) => inner.fn.countAll<number>().as('n'))
            .as('taken_orders'),
        ])
        .where('a.id', '=', id)
        .executeTakeFirst() as Promise<ProfileRow | undefined>,
    /** Answers the new account's id; a taken user name or phone fails on the unique keys. */
    insert: async (row: NewAccountRow) => (await db.insertInto('accounts').values(row).returning('id').executeTakeFirstOrThrow()).id,
    /** Replaces the password; `expectedHash` guards against a change made meanwhile (null: whatever it is). */
    setPassword: async (id: number, passwordHash: string, expectedHash: string | null = null) => {
      let update = db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id)
      if (expectedHash !== null) update = update.where('password_hash', '=', expectedHash)
      return (await update.executeTakeFirst()).numUpdatedRows > 0n
    },
    setPhone: async (id: number, from: string, to: string) =>
      (await db.updateTable('accounts').set({ phone: to }).where('id', '=', id).where('phone', '=', from).executeTakeFirst()).numUpdatedRows > 0n,
    setAvatar: async (id: number, ossId: string) => void (await db.updateTable('accounts').set({ avatar_oss_id: ossId }).where('id', '=', id).execute()),
    /** The certified stations of a district, as the tester's registration lists them. */
    certifiedStations: (districtId: number) =>
      db
        .selectFrom('accounts')
        .select(['id', 'name'])
        .where('role', '=', 'station')
        .where('status', '=', 1)
        .where('district_id', '=', districtId)
        .orderBy('id')
        .execute(),
    /** Sets a licence verdict on an account waiting for one; false otherwise. */
    judgeLicence: async (id: number, status: 1 | -1, reason: string | null) =>
      (
        await db
          .updateTable('accounts')
          .set({ status, certification_reason: reason })
          .where('id', '=', id)
          .where('status', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    /** A new licence for an account not yet certified; it waits for the operator again. False when certified meanwhile. */
    submitLicence: async (id: number, ossId: string) =>
      (
        await db
          .updateTable('accounts')
          .set({ licence_oss_id: ossId, status: 0, certification_reason: null })
          .where('id', '=', id)
          .where('status', 'in', [0, -1])
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    /** Moves a tester's certification state from one of `from`; false when it is no longer there. */
    setTesterStatus: async (id: number, from: readonly number[], to: number, stationId?: number) => {
      let update = db
        .updateTable('accounts')
        .set(to === 1 ? { status: to, take_order_permission: 1 } : { status: to })
        .where('id', '=', id)
        .where('role', '=', 'tester')
        .where('status', 'in', from)
      if (stationId !== undefined) update = update.where('station_id', '=', stationId)
      return (await update.executeTakeFirst()).numUpdatedRows > 0n
    },
    /** One page of the station's testers, in the order they joined. */
    testersOf: (stationId: number, page: PageWindow): Promise<StationTesterRow[]> =>
      testerCards(db)
        .select('t.take_order_permission')
        .where('t.station_id', '=', stationId)
        .orderBy('t.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute() as Promise<StationTesterRow[]>,
    /** Sets the order-taking right of one of the station's testers; false when it is not the station's. */
    setTakeOrderPermission: async (testerId: number, stationId: number, value: 0 | 1) =>
      (
        await db
          .updateTable('accounts')
          .set({ take_order_permission: value })
          .where('id', '=', testerId)
          .where('role', '=', 'tester')
          .where('station_id', '=', stationId)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
    touchLogin: async (id: number, now: number) => void (await db.updateTable('accounts').set({ login_at: now }).where('id', '=', id).execute()),
    /** Makes the tester's score the average of all their evaluations, to one decimal. */
    rescore: async (testerId: number) =>
      void (await db
        .updateTable('accounts')
        .set({
          composite_score: sql`COALESCE((SELECT ROUND(AVG(score), 1) FROM orders WHERE tester_id = ${testerId} AND score IS NOT NULL), composite_score)`,
        })
        .where('id', '=', testerId)
        .execute()),
  }
}
