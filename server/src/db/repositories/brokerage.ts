import type { Db } from '../connection'

export function brokerageRepository(db: Db) {
  const record = db.prepare<[number, number, number, number]>(`
    INSERT INTO brokerage_records (account_id, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (account_id, order_id) DO NOTHING`)
  const credit = db.prepare<[number, number, number]>('UPDATE accounts SET brokerage_fen = brokerage_fen + ?, balance_fen = balance_fen + ? WHERE id = ?')
  return {
    /** Records an order's commission for an account and credits it, at most once per account and order. */
    settle(accountId: number, orderId: number, amountFen: number, now: number): void {
      if (record.run(accountId, orderId, amountFen, now).changes === 1) credit.run(amountFen, amountFen, accountId)
    },
  }
}
