// A start waits for a database that is still coming up (a machine booting, a server restarting)
// instead of failing at once, but only for a while and only for that.
import { sql } from 'kysely'
import { openDatabase, type DatabaseConfig } from './database'
import { databaseUnavailable } from './unavailable'

const FIRST_RETRY_MS = 250
const MAX_RETRY_MS = 2000

/** What went wrong, also for a connection refused on several addresses at once, which has no message of its own. */
export function causeOf(error: unknown): string {
  if (error instanceof AggregateError && !error.message) return error.errors.map(causeOf).join('; ')
  return error instanceof Error ? error.message : String(error)
}

/**
 * Returns once the database answers. While it is out of reach it is asked again with back-off until
 * the time is up; any other fault (a wrong password, no such database) fails at once.
 */
export async function untilReachable(config: DatabaseConfig, waitMs: number, retrying: (error: unknown, delayMs: number) => void): Promise<void> {
  const db = openDatabase(config)
  const deadline = Date.now() + waitMs
  try {
    for (let delay = FIRST_RETRY_MS; ; delay = Math.min(delay * 2, MAX_RETRY_MS)) {
      try {
        await sql`select 1`.execute(db.kysely)
        return
      } catch (error) {
        if (!databaseUnavailable(error)) throw error
        if (Date.now() + delay > deadline) throw new Error(`the database did not answer within ${waitMs / 1000} s: ${causeOf(error)}`, { cause: error })
        retrying(error, delay)
        await new Promise((resolve) => setTimeout(resolve, delay))
      }
    }
  } finally {
    await db.close()
  }
}
