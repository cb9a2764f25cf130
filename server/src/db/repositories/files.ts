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

export function filesRepository(db: Db) {
  const insert = db.prepare<FileRow>(`INSERT INTO files (oss_id, stored_name, content_type, size, owner_id, claimed, created_at)
    VALUES (@oss_id, @stored_name, @content_type, @size, @owner_id, @claimed, @created_at)`)
  const byName = db.prepare<[string], FileRow>('SELECT * FROM files WHERE stored_name = ?')
  const expired = db.prepare<[number], FileRow>('SELECT * FROM files WHERE owner_id IS NULL AND claimed = 0 AND created_at <= ?')
  const remove = db.prepare<[string]>('DELETE FROM files WHERE oss_id = ?')
  return {
    insert: (row: FileRow) => void insert.run(row),
    findByStoredName: (name: string) => byName.get(name),
    /** Anonymous uploads that nothing claimed before the cutoff; removed from the table and returned. */
    takeExpiredAnonymous: (cutoff: number) =>
      db.transaction(() => {
        const rows = expired.all(cutoff)
        for (const row of rows) remove.run(row.oss_id)
        return rows
      })(),
  }
}
