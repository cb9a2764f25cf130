import type { Role } from '../../roles'
import type { Db } from '../connection'

export interface AccountRow {
  id: number
  role: Role
  username: string
  phone: string
  password_hash: string
  name: string | null
  real_name: string | null
  sex: number
  status: number
  take_order_permission: number
  station_id: number | null
  district_id: number | null
  address: string | null
  avatar_oss_id: string | null
  composite_score: number
  brokerage_fen: number
  balance_fen: number
  expend_fen: number
  created_at: number
  login_at: number | null
}

/** The account with what its profile shows beside the stored columns. */
export interface ProfileRow extends AccountRow {
  avatar_url: string | null
  station_name: string | null
  published_orders: number
  taken_orders: number
}

export function accountsRepository(db: Db) {
  const byUsername = db.prepare<[Role, string], AccountRow>('SELECT * FROM accounts WHERE role = ? AND username = ?')
  const byPhone = db.prepare<[Role, string], AccountRow>('SELECT * FROM accounts WHERE role = ? AND phone = ?')
  const profile = db.prepare<[number], ProfileRow>(`
    SELECT a.*,
      CASE WHEN f.stored_name IS NULL THEN NULL ELSE '/uploads/' || f.stored_name END AS avatar_url,
      s.name AS station_name,
      (SELECT COUNT(*) FROM orders o WHERE o.merchant_id = a.id) AS published_orders,
      (SELECT COUNT(*) FROM orders o WHERE o.tester_id = a.id OR o.station_id = a.id) AS taken_orders
    FROM accounts a
    LEFT JOIN files f ON f.oss_id = a.avatar_oss_id
    LEFT JOIN accounts s ON s.id = a.station_id
    WHERE a.id = ?`)
  const touchLogin = db.prepare<[number, number]>('UPDATE accounts SET login_at = ? WHERE id = ?')
  return {
    findByUsername: (role: Role, username: string) => byUsername.get(role, username),
    findByPhone: (role: Role, phone: string) => byPhone.get(role, phone),
    profile: (id: number) => profile.get(id),
    touchLogin: (id: number, now: number) => void touchLogin.run(now, id),
  }
}
