import type { Db } from '../connection'

export interface SmsCodeRow {
  id: number
  phone: string
  code_hash: string
  created_at: number
  expires_at: number
  failed_tries: number
  used: number
}

export function smsCodesRepository(db: Db) {
  const latest = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
  const insert = db.prepare<[string, string, number, number]>('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
  // A newer code replaces the older ones.
  const voidOlder = db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0')
  const fail = db.prepare<[number]>('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE id = ?')
  const use = db.prepare<[number]>('UPDATE sms_codes SET used = 1 WHERE id = ?')
  const removeOld = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?')
  return {
    latest: (phone: string) => latest.get(phone),
    issue: (phone: string, codeHash: string, now: number, expiresAt: number) => {
      voidOlder.run(phone)
      insert.run(phone, codeHash, now, expiresAt)
    },
    recordFailure: (id: number) => void fail.run(id),
    markUsed: (id: number) => void use.run(id),
    removeExpired: (cutoff: number) => removeOld.run(cutoff).changes,
  }
}
