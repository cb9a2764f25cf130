// A request sent again with its Idempotency-Key (a retry after a lost answer, an offline queue sent
// twice) is answered as the first was and changes nothing.
import type { ServiceContext } from './context'
import type { Repositories } from './db/repositories'

/** What a client may send as its key. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{1,64}$'
/** Long enough for a queue that waited out a weekend without a connection. */
const KEPT_MS = 3 * 24 * 3600 * 1000

/** Records the key with the answer; call it inside the change's transaction. */
export type Keep<Answer> = (repos: Repositories, answer: Answer) => Promise<void>

/**
 * Runs the change once per account and key. The first request runs it and keeps the answer it
 * gives in the change's own transaction; a repeat gets the kept answer. Of two sent at once, the
 * second is stopped by the change's own guards or by the unique key, and is answered what the first
 * was. Without a key, the change simply runs.
 */
export async function answerOnce<Answer>(
  context: ServiceContext,
  accountId: number,
  key: string | undefined,
  change: (keep?: Keep<Answer>) => Promise<Answer>,
): Promise<Answer> {
  if (key === undefined) return change()
  const keptAnswer = async () => {
    const kept = await context.db.repos.idempotencyKeys.answerOf(accountId, key)
    return kept === undefined ? undefined : (JSON.parse(kept) as Answer)
  }
  const earlier = await keptAnswer()
  if (earlier !== undefined) return earlier
  const now = context.clock()
  try {
    return await change(async (repos, answer) => {
      await repos.idempotencyKeys.removeBefore(now - KEPT_MS)
      await repos.idempotencyKeys.keep(accountId, key, JSON.stringify(answer), now)
    })
  } catch (error) {
    const settled = await keptAnswer().catch(() => undefined)
    if (settled !== undefined) return settled
    throw error
  }
}
