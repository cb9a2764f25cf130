import type { Role } from '../../roles'
import type { Db } from '../connection'

export interface SessionRow {
  token_hash: string
  account_id: number
  role: Role
  cid: string
  created_at: number
  expires_at: number
}

export function sessionsRepository(db: Db) {
  const insert = db.prepare<SessionRow>(`INSERT INTO sessions (token_hash, account_id, role, cid, created_at, expires_at)
    VALUES (@token_hash, @account_id, @role, @cid, @created_at, @expires_at)`)
  const active = db.prepare<[string, number], SessionRow>('SELECT * FROM sessions WHERE token_hash = ? AND expires_at > ?')
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?')
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const cids = db.prepare<[number, number], string>(
    "SELECT DISTINCT cid FROM sessions WHERE account_id = ? AND expires_at > ? AND cid != ''",
  ).pluck()
  return {
    insert: (row: SessionRow) => void insert.run(row),
    findActive: (tokenHash: string, now: number) => active.get(tokenHash, now),
    remove: (tokenHash: string) => remove.run(tokenHash).changes > 0,
    removeExpired: (now: number) => removeExpired.run(now).changes,
    cidsOfAccount: (accountId: number, now: number) => cids.all(accountId, now),
  }
}
