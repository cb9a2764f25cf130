import type { Db } from '../connection'

export interface FileRow {
  oss_id: string
  stored_name: string
  content_type: string
  size: number
  owner_id: number | null
  claimed: number
  created_at: number
}

/**
 * Conditions leaving out files that some row still points at (an avatar, an order's media...);
 * read from the schema so references added by later migrations are covered too.
 */
function unreferenced(db: Db): string {
  const references = db
    .prepare<[], { tableName: string; columnName: string; target: string }>(
      `SELECT m.name AS tableName, fk."from" AS columnName, COALESCE(fk."to", 'oss_id') AS target
       FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) fk
       WHERE m.type = 'table' AND fk."table" = 'files'`,
    )
    .all()
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
  return references
    .map(({ tableName, columnName, target }) => `AND NOT EXISTS (SELECT 1 FROM ${quoted(tableName)} WHERE ${quoted(columnName)} = files.${quoted(target)})`)
    .join(' ')
}

export function filesRepository(db: Db) {
  const insert = db.prepare<FileRow>(`INSERT INTO files (oss_id, stored_name, content_type, size, owner_id, claimed, created_at)
    VALUES (@oss_id, @stored_name, @content_type, @size, @owner_id, @claimed, @created_at)`)
  const byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE stored_name = ?')
  const expired = db.prepare<[number], FileRow>(
    `SELECT * FROM files WHERE owner_id IS NULL AND claimed = 0 AND created_at <= ? ${unreferenced(db)}`,
  )
  const remove = db.prepare<[string]>('DELETE FROM files WHERE oss_id = ?')
  const byIds = db.prepare<[string], FileRow>('SELECT * FROM files WHERE oss_id IN (SELECT value FROM json_each(?))')
  const claim = db.prepare<[string]>('UPDATE files SET claimed = 1 WHERE oss_id IN (SELECT value FROM json_each(?))')
  return {
    insert: (row: FileRow) => void insert.run(row),
    findByStoredName: (name: string) => byName.get(name),
    /** The files of these storage ids that exist, keyed by id. */
    findByOssIds: (ossIds: string[]) => new Map(byIds.all(JSON.stringify(ossIds)).map((row) => [row.oss_id, row])),
    /** Marks files as used by a record, so no purge removes them. */
    claim: (ossIds: string[]) => void claim.run(JSON.stringify(ossIds)),
    /** Anonymous uploads that nothing claimed before the cutoff; removed from the table and returned. */
    takeExpiredAnonymous: (cutoff: number) =>
      db.transaction(() => {
        const rows = expired.all(cutoff)
        for (const row of rows) remove.run(row.oss_id)
        return rows
      })(),
  }
}
