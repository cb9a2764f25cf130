import type { Insertable, Kysely } from 'kysely'
import type { ResumableUploadsTable, Schema } from '../schema'

export function resumableUploadsRepository(db: Kysely<Schema>) {
  return {
    insert: async (row: Insertable<ResumableUploadsTable>) => void (await db.insertInto('resumable_uploads').values(row).execute()),
    /** The upload with the stored name of its file once finished. */
    find: (id: string) =>
      db
        .selectFrom('resumable_uploads')
        .leftJoin('files', 'files.oss_id', 'resumable_uploads.oss_id')
        .select(['resumable_uploads.id', 'resumable_uploads.owner_id', 'resumable_uploads.length', 'resumable_uploads.offset', 'resumable_uploads.received', 'resumable_uploads.oss_id', 'files.stored_name'])
        .where('resumable_uploads.id', '=', id)
        .executeTakeFirst(),
    /** What one request brought, counted in one statement so that requests counting at once lose nothing. */
    addReceived: async (id: string, bytes: number, offset: number) =>
      void (await db
        .updateTable('resumable_uploads')
        .set((eb) => ({ received: eb('received', '+', bytes), offset }))
        .where('id', '=', id)
        .execute()),
    /** Records the file the upload became; false when it had become one already. */
    finish: async (id: string, ossId: string) =>
      (await db.updateTable('resumable_uploads').set((eb) => ({ oss_id: ossId, offset: eb.ref('length') })).where('id', '=', id).where('oss_id', 'is', null).executeTakeFirst()).numUpdatedRows > 0n,
    remove: async (id: string) => void (await db.deleteFrom('resumable_uploads').where('id', '=', id).execute()),
    /** Uploads begun before the cutoff, removed and returned; a finished one's file stays. */
    takeExpired: (cutoff: number) => db.deleteFrom('resumable_uploads').where('created_at', '<=', cutoff).returning(['id', 'oss_id']).execute(),
  }
}
