import type { Db } from '../connection'

export function pushClientsRepository(db: Db) {
  const insert = db.prepare<[string, number]>('INSERT INTO push_clients (cid, created_at) VALUES (?, ?)')
  const exists = db.prepare<[string], number>('SELECT 1 FROM push_clients WHERE cid = ?').pluck()
  return {
    insert: (cid: string, now: number) => void insert.run(cid, now),
    exists: (cid: string) => exists.get(cid) !== undefined,
  }
}
