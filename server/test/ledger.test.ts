/*
 * Drives the wallet bookkeeping through a sequence of postings against a fresh app and checks the
 * stored balances from two sides. The expected outcomes depend on running the postings in order,
 * since each one builds on the balance left by those before it. The entries are then replayed
 * through EFFECTS, and the sum must match the wallet row kept in the database. A second case skips
 * post and writes to the wallets table directly, to show that the database refuses a negative
 * balance by itself.
 */
import { describe, expect, it } from 'vitest'
import { EFFECTS, post, type Posting } from '../src/money/ledger'
import { freshApp } from './helpers'
import { accountId, addAccount } from './fixtures'

describe('the money ledger', () => {
  it('keeps each wallet equal to the sum of its entries, books a movement once and refuses to go below zero', async () => {
    const app = await freshApp()
    // The demo tester's wallet holds its finished orders' commissions already.
    const tester = await addAccount(app, { role: 'tester', username: 'new-tester', phone: '13900000001', station: 'demo-station' })
    // Each posting runs in a transaction of its own, so a refused one leaves the earlier ones in
    // place.
    const move = (posting: Omit<Posting, 'accountId' | 'now'>) => app.db.tx((repos) => post(repos, { accountId: tester, now: 1, ...posting }))
    const steps: [Omit<Posting, 'accountId' | 'now'>, boolean | string][] = [
      [{ kind: 'commission', amountFen: 1000, orderId: 1 }, true],
      [{ kind: 'commission', amountFen: 1000, orderId: 1 }, false],
      [{ kind: 'commission', amountFen: 250, orderId: 2 }, true],
      [{ kind: 'withdrawal_freeze', amountFen: 600, withdrawalId: 7 }, true],
      [{ kind: 'payout', amountFen: 400, withdrawalId: 7 }, true],
      [{ kind: 'unfreeze', amountFen: 200, withdrawalId: 7 }, true],
      [{ kind: 'withdrawal_freeze', amountFen: 851, withdrawalId: 8 }, '余额不足，无法完成此操作'],
      [{ kind: 'payout', amountFen: 1, withdrawalId: 8 }, '余额不足，无法完成此操作'],
      [{ kind: 'withdrawal_freeze', amountFen: 850, withdrawalId: 8 }, true],
    ]
    // A string stands for the expected error, a boolean for what post returns: false for a
    // movement already booked. After the unfreeze 850 is available and nothing frozen (1000 + 250
    // - 600 + 200), so freezing 851 and paying out 1 both fail, while 850 just fits.
    for (const [posting, expected] of steps) {
      if (typeof expected === 'string') await expect(move(posting)).rejects.toThrow(expected)
      else expect(await move(posting)).toBe(expected)
    }

    const entries = await app.db.repos.ledger.entriesOf(tester)
    expect(entries.map((entry) => `${entry.kind} ${entry.amount_fen}`)).toEqual([
      'commission 1000',
      'commission 250',
      'withdrawal_freeze 600',
      'payout 400',
      'unfreeze 200',
      'withdrawal_freeze 850',
    ])
    const recomputed = { earned_fen: 0, available_fen: 0, frozen_fen: 0, spent_fen: 0 }
    for (const entry of entries) {
      // EFFECTS gives a sign per wallet column, so one entry can move several columns at once.
      for (const [column, sign] of Object.entries(EFFECTS[entry.kind])) recomputed[column as keyof typeof recomputed] += sign * entry.amount_fen
    }
    expect(await app.db.repos.ledger.wallet(tester)).toEqual({ account_id: tester, ...recomputed })
    expect(recomputed).toEqual({ earned_fen: 1250, available_fen: 0, frozen_fen: 850, spent_fen: 0 })
  })

  it('has the database refuse a negative balance written past the ledger', async () => {
    const app = await freshApp()
    const tester = await accountId(app, 'demo-tester')
    await app.db.tx((repos) => post(repos, { accountId: tester, kind: 'commission', amountFen: 5, orderId: 1, now: 1 }))
    await expect(app.db.kysely.updateTable('wallets').set({ available_fen: -1 }).where('account_id', '=', tester).execute()).rejects.toThrow()
  })
})
