import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { availableParallelism } from 'node:os'

export const DEFAULT_SCRYPT_COST = 16384
const MAX_COST = 2 ** 20
const BLOCK_SIZE = 8
const PARALLELISM = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_WAITING = 64

interface ScryptParams {
  N: number
  r: number
  p: number
}

/** Too many password checks are waiting; the caller should answer 429. */
export class PasswordCheckBusy extends Error {
  constructor() {
    super('too many password checks are waiting')
    this.name = 'PasswordCheckBusy'
  }
}

const isCost = (n: number) => Number.isSafeInteger(n) && n >= 2 && n <= MAX_COST && (n & (n - 1)) === 0

/** The SCRYPT_COST setting: scrypt's N for new hashes, a power of two. */
export function scryptCost(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_SCRYPT_COST
  const n = Number(raw)
  if (!/^\d+$/.test(raw) || !isCost(n)) throw new Error(`setting SCRYPT_COST must be a power of two from 2 to ${MAX_COST}, got "${raw}"`)
  return n
}

/** Runs at most `concurrency` tasks at once, the others in arrival order; refuses more than `maxWaiting` waiting. */
export function boundedQueue(concurrency: number, maxWaiting: number) {
  let running = 0
  const waiting: (() => void)[] = []
  const release = () => {
    const next = waiting.shift()
    // The slot passes straight to the next task, so a newcomer cannot overtake it.
    if (next) next()
    else running -= 1
  }
  const start = <T>(task: () => Promise<T>) => Promise.resolve().then(task).finally(release)
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      if (running < concurrency) {
        running += 1
        return start(task)
      }
      if (waiting.length >= maxWaiting) return Promise.reject(new PasswordCheckBusy())
      return new Promise<void>((resolve) => waiting.push(resolve)).then(() => start(task))
    },
  }
}

// scrypt runs on libuv's thread pool, which file reads share: leave at least one thread of it free.
function defaultConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), pool - 1))
}

const COST = scryptCost(process.env.SCRYPT_COST)
const PARAMS: ScryptParams = { N: COST, r: BLOCK_SIZE, p: PARALLELISM }
const queue = boundedQueue(defaultConcurrency(), MAX_WAITING)

function derive(password: string, salt: Buffer, keyLength: number, { N, r, p }: ScryptParams): Promise<Buffer> {
  // Exactly what OpenSSL allocates; the default limit (32 MiB) would refuse larger stored costs.
  const maxmem = 128 * r * (N + p + 2)
  return queue.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keyLength, { N, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)))
      }),
  )
}

interface StoredHash {
  params: ScryptParams
  salt: Buffer
  key: Buffer
}

const DIGITS = /^[1-9]\d{0,15}$/
const BASE64URL = /^[A-Za-z0-9_-]+$/

/** Reads "scrypt$N$r$p$salt$key"; undefined for anything we would not safely run. */
function parseHash(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6) return undefined
  const [scheme, n, r, p, salt, key] = parts as [string, string, string, string, string, string]
  if (scheme !== 'scrypt' || ![n, r, p].every((part) => DIGITS.test(part)) || !BASE64URL.test(salt) || !BASE64URL.test(key)) return undefined
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  // A corrupt row must not make us allocate more than the largest cost we accept, at r = 8.
  if (!isCost(params.N) || params.r > 16 || params.p > 16 || params.N * params.r > MAX_COST * BLOCK_SIZE) return undefined
  const saltBytes = Buffer.from(salt, 'base64url')
  const keyBytes = Buffer.from(key, 'base64url')
  if (saltBytes.length > 64 || keyBytes.length < 16 || keyBytes.length > 64) return undefined
  return { params, salt: saltBytes, key: keyBytes }
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url; may reject with PasswordCheckBusy. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, KEY_LENGTH, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

// Checked against when the account does not exist or its hash is unreadable, so that a miss costs
// as much as a wrong password. Random bytes: nothing can match it.
const DUMMY: StoredHash = { params: PARAMS, salt: randomBytes(SALT_LENGTH), key: randomBytes(KEY_LENGTH) }

/** False for a wrong password, an unknown account or an unreadable hash; may reject with PasswordCheckBusy. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : undefined
  const target = parsed ?? DUMMY
  const actual = await derive(password, target.salt, target.key.length, target.params)
  return timingSafeEqual(actual, target.key) && parsed !== undefined
}
