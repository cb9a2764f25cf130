/*
 * Stores app releases keyed by version code, where a second insert of the same code changes
 * nothing.
 */
import type { Insertable, Kysely } from 'kysely'
import type { AppVersionsTable, Schema } from '../schema'

export function appVersionsRepository(db: Kysely<Schema>) {
  return {
    // Newest means the highest version code, not the latest insert; undefined while the table is
    // empty.
    newest: () => db.selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst(),
    /** False when a record of that version code exists already. */
    insertNew: async (row: Insertable<AppVersionsTable>) =>
      (await db
        .insertInto('app_versions')
        .values(row)
        .onConflict((conflict) => conflict.column('version_code').doNothing())
        .returning('version_code')
        .executeTakeFirst()) !== undefined,
    // False when no row has that version code; setting the flag to its present value still counts
    // as updated.
    setForceUpdate: async (versionCode: number, force: boolean) =>
      (await db.updateTable('app_versions').set({ force_update: force ? 1 : 0 }).where('version_code', '=', versionCode).executeTakeFirst()).numUpdatedRows > 0n,
  }
}
