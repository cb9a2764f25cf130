import type { Insertable, Kysely } from 'kysely'
import type { QualificationsTable, Schema } from '../schema'
import { storedFileUrl } from './files'
import type { PageWindow } from './orders'

/** A record waiting for the station, with the addresses of its pictures. */
export interface PendingQualificationRow {
  tester_id: number
  username: string
  avatar_url: string | null
  real_name: string
  card_id: string
  card_front_url: string | null
  card_reverse_url: string | null
  exam_url: string | null
}

export function qualificationsRepository(db: Kysely<Schema>) {
  return {
    find: (testerId: number) => db.selectFrom('qualifications').selectAll().where('tester_id', '=', testerId).executeTakeFirst(),
    /** Writes the tester's record, replacing one that has not passed; false when the record on file has passed. */
    submit: async (row: Insertable<QualificationsTable>) =>
      (await db
        .insertInto('qualifications')
        .values(row)
        .onConflict((conflict) =>
          conflict
            .column('tester_id')
            .doUpdateSet({ ...row, status: 0, refuse_reason: null, decided_at: null })
            .where('qualifications.status', '<>', 1),
        )
        .returning('tester_id')
        .executeTakeFirst()) !== undefined,
    /** One page of the records waiting for the station, oldest first, of testers still its own. */
    pendingOf: (stationId: number, page: PageWindow): Promise<PendingQualificationRow[]> =>
      db
        .selectFrom('qualifications as q')
        .innerJoin('accounts as t', 't.id', 'q.tester_id')
        .leftJoin('files as a', 'a.oss_id', 't.avatar_oss_id')
        .leftJoin('files as front', 'front.oss_id', 'q.card_front_oss_id')
        .leftJoin('files as reverse', 'reverse.oss_id', 'q.card_reverse_oss_id')
        .leftJoin('files as exam', 'exam.oss_id', 'q.exam_oss_id')
        .select([
          'q.tester_id',
          't.username',
          storedFileUrl('a.stored_name').as('avatar_url'),
          'q.real_name',
          'q.card_id',
          storedFileUrl('front.stored_name').as('card_front_url'),
          storedFileUrl('reverse.stored_name').as('card_reverse_url'),
          storedFileUrl('exam.stored_name').as('exam_url'),
        ])
        .where('q.station_id', '=', stationId)
        .where('q.status', '=', 0)
        .whereRef('t.station_id', '=', 'q.station_id')
        .orderBy('q.submitted_at')
        .orderBy('q.tester_id')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
    /** The station's verdict on a waiting record; false when it is not waiting for this station. */
    decide: async (testerId: number, stationId: number, status: 1 | -1, reason: string | null, now: number) =>
      (
        await db
          .updateTable('qualifications')
          .set({ status, refuse_reason: reason, decided_at: now })
          .where('tester_id', '=', testerId)
          .where('station_id', '=', stationId)
          .where('status', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows > 0n,
  }
}
