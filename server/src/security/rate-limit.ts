// Throttles, counted in the database: every instance of the service behind the load balancer sees
// the same counts, and a restart forgets none of them.
import type { ServiceContext } from '../context'
import type { Database } from '../db/database'

/** Each throttle's name prefixes its keys, so no two throttles ever count the same key. */
export type Throttle = 'login-account' | 'login-address' | 'old-password' | 'payee-reauth' | 'anonymous-upload' | 'push-registration' | 'feedback'

type Context = Pick<ServiceContext, 'db' | 'clock'>

const HOUR_MS = 3600 * 1000
const SWEEP_EVERY_MS = 60 * 1000
// Per database, that is per instance: when its ended windows were last removed.
const sweptAt = new WeakMap<Database, number>()

/** Removes ended windows at most once a minute, so the table holds only the keys counting now. */
async function sweep(db: Database, now: number): Promise<void> {
  if (now - (sweptAt.get(db) ?? -Infinity) < SWEEP_EVERY_MS) return
  sweptAt.set(db, now)
  await db.repos.rateCounters.removeEnded(now)
}

/** Counts events per key in fixed windows of `windowMs`, starting at a key's first event. */
function windowCounter({ db, clock }: Context, throttle: Throttle, windowMs: number) {
  const counted = (key: string) => `${throttle}:${key}`
  return {
    /** Counts one more event; answers the count in the window so far and when the window ends. */
    async add(key: string): Promise<{ count: number; windowEndsAt: number }> {
      const now = clock()
      await sweep(db, now)
      const window = await db.repos.rateCounters.add(counted(key), now, windowMs)
      return { count: window.count, windowEndsAt: window.window_ends_at }
    },
    takeBack: (key: string, windowEndsAt: number) => db.repos.rateCounters.takeBack(counted(key), windowEndsAt),
  }
}

/** A try under a failure limit: it counts as failed until it is taken back. */
export interface Attempt {
  /** The try did not fail: it no longer counts. */
  takeBack(): Promise<void>
}

/**
 * Runs the verification the tries were started for. One that could not be made (it threw: the
 * password checks are busy, the database is away) is no failure, so the tries are taken back.
 */
export async function verifying<T>(attempts: Attempt[], verify: () => Promise<T>): Promise<T> {
  try {
    return await verify()
  } catch (error) {
    await Promise.allSettled(attempts.map((attempt) => attempt.takeBack()))
    throw error
  }
}

/**
 * Locks a key (an account, an address) until its window ends once `limit` tries failed in it. A try
 * counts from its start, before anything is verified, so that tries made at once on any number of
 * instances cannot pass the limit together; one that succeeds, or is refused, is taken back.
 */
export function failureLimit(context: Context, throttle: Throttle, limit: number, windowMs: number) {
  const counter = windowCounter(context, throttle, windowMs)
  return {
    /** Starts a try of the key; undefined while the key is locked. */
    async attempt(key: string): Promise<Attempt | undefined> {
      const { count, windowEndsAt } = await counter.add(key)
      const takeBack = () => counter.takeBack(key, windowEndsAt)
      if (count <= limit) return { takeBack }
      await takeBack()
      return undefined
    },
  }
}

/** Answers true while the key has made at most `limit` calls this hour. */
export function hourlyLimiter(context: Context, throttle: Throttle, limit: number) {
  const counter = windowCounter(context, throttle, HOUR_MS)
  return async (key: string): Promise<boolean> => (await counter.add(key)).count <= limit
}
