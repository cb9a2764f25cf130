import type { ExpressionBuilder, Insertable, Kysely } from 'kysely'
import type { ResumableUploadsTable, Schema } from '../schema'

/** No request holds the upload's lease at that time: none was taken, or it has run out. */
const idleAt = (now: number) => (eb: ExpressionBuilder<Schema, 'resumable_uploads'>) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<=', now)])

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
    /** Removes the upload unless a request is writing it now; false when it is gone or busy. */
    removeIdle: async (id: string, now: number) =>
      (await db.deleteFrom('resumable_uploads').where('id', '=', id).where(idleAt(now)).executeTakeFirst()).numDeletedRows > 0n,
    /** Takes the upload's lease for the token until then, unless another one holds it; false when busy or gone. */
    lease: async (id: string, token: string, until: number, now: number) =>
      (await db.updateTable('resumable_uploads').set({ lease_token: token, lease_until: until, lease_wanted: 0 }).where('id', '=', id).where(idleAt(now)).executeTakeFirst()).numUpdatedRows >
      0n,
    /** Tells the holder of the upload's lease that another request wants it; false when the upload is gone. */
    wantLease: async (id: string) => (await db.updateTable('resumable_uploads').set({ lease_wanted: 1 }).where('id', '=', id).executeTakeFirst()).numUpdatedRows > 0n,
    /** Extends the token's lease: whether another request wants it, or undefined when it was lost (run out and taken, or the upload removed). */
    async renewLease(id: string, token: string, until: number): Promise<boolean | undefined> {
      const row = await db.updateTable('resumable_uploads').set({ lease_until: until }).where('id', '=', id).where('lease_token', '=', token).returning('lease_wanted').executeTakeFirst()
      return row && row.lease_wanted === 1
    },
    releaseLease: async (id: string, token: string) =>
      void (await db.updateTable('resumable_uploads').set({ lease_token: null, lease_until: null, lease_wanted: 0 }).where('id', '=', id).where('lease_token', '=', token).execute()),
    /** Uploads begun before the cutoff that no request is writing, removed and returned; a finished one's file stays. */
    takeExpired: (cutoff: number, now: number) =>
      db.deleteFrom('resumable_uploads').where('created_at', '<=', cutoff).where(idleAt(now)).returning(['id', 'oss_id']).execute(),
  }
}
