// Money moves only here: one entry per movement, and the wallet it changes, in the caller's transaction.
import type { Repositories } from '../db/repositories'
import type { WalletColumn } from '../db/repositories/ledger'
import type { LedgerKind, WalletRow } from '../db/schema'
import { ApiError } from '../plugins/envelope'

/** What each kind of entry does to a wallet, per fen. */
export const EFFECTS: Record<LedgerKind, Partial<Record<WalletColumn, 1 | -1>>> = {
  commission: { earned_fen: 1, available_fen: 1 },
  withdrawal_freeze: { available_fen: -1, frozen_fen: 1 },
  payout: { frozen_fen: -1 },
  unfreeze: { frozen_fen: -1, available_fen: 1 },
  payment: { spent_fen: 1 },
  refund: { spent_fen: -1 },
}

export interface Posting {
  accountId: number
  kind: LedgerKind
  amountFen: number
  orderId?: number
  withdrawalId?: number
  now: number
}

/** The key that lets a movement happen once: per order or withdrawal, kind and account. */
export function entryKey(posting: Posting): string {
  const subject = posting.withdrawalId !== undefined ? `withdrawal:${posting.withdrawalId}` : `order:${posting.orderId ?? ''}`
  return `${posting.kind}:${subject}:${posting.accountId}`
}

export const INSUFFICIENT = '余额不足，无法完成此操作'

/**
 * Books the movement and its wallet change; a repeat of a booked movement changes nothing and
 * answers false. A movement that would take a balance below zero is refused, never clamped.
 * Call inside the transaction of the step that causes it.
 */
export async function post(repos: Pick<Repositories, 'ledger'>, posting: Posting): Promise<boolean> {
  if (!Number.isSafeInteger(posting.amountFen) || posting.amountFen < 0) throw new RangeError(`invalid amount ${posting.amountFen}`)
  if (posting.amountFen === 0) return false
  const written = await repos.ledger.insertOnce({
    entry_key: entryKey(posting),
    account_id: posting.accountId,
    kind: posting.kind,
    amount_fen: posting.amountFen,
    order_id: posting.orderId ?? null,
    withdrawal_id: posting.withdrawalId ?? null,
    created_at: posting.now,
  })
  if (!written) return false
  const changes = Object.fromEntries(Object.entries(EFFECTS[posting.kind]).map(([column, sign]) => [column, sign * posting.amountFen]))
  if (!(await repos.ledger.move(posting.accountId, changes))) throw new ApiError(409, INSUFFICIENT)
  return true
}

/** What has left the wallet through payouts: every credit not still available or frozen. */
export const paidOutFen = (wallet: Pick<WalletRow, 'earned_fen' | 'available_fen' | 'frozen_fen'>) => wallet.earned_fen - wallet.available_fen - wallet.frozen_fen
