/*
 * Exercises password hashing and the bounded queue that limits how many tasks run at once. The
 * hash tests feed verifyPassword six-field strings joined by $, produced by hashPassword or by
 * calling scrypt directly, plus damaged variants. The queue test drives boundedQueue with promises
 * finished by hand, and the last test floods verifyPassword to see the same refusal error come out
 * of it.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { boundedQueue, hashPassword, PasswordCheckBusy, scryptCost, verifyPassword } from '../src/security/passwords'

/**
 * setImmediate fires after pending promise callbacks have drained, so awaiting this lets the queue
 * start whatever a finished task made room for before the test looks at it.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve))

function storedHash(password: string, N: number, r: number, p: number, keyLength = 32): string {
  const salt = randomBytes(16)
  const key = scryptSync(password, salt, keyLength, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

describe('password hashes', () => {
  it('verifies the password it hashed, with the configured cost, and nothing else', async () => {
    const stored = await hashPassword('正确的密码 1')
    expect(stored.split('$').slice(0, 4)).toEqual(['scrypt', String(scryptCost(process.env.SCRYPT_COST)), '8', '1'])
    const cases: [string, string | null | undefined, boolean][] = [
      ['正确的密码 1', stored, true],
      ['正确的密码 2', stored, false],
      ['', stored, false],
      ['正确的密码 1', undefined, false],
      ['正确的密码 1', null, false],
    ]
    for (const [password, hash, expected] of cases) expect(await verifyPassword(password, hash), `${password} / ${hash}`).toBe(expected)
  })

  it('checks a stored hash with its own parameters, whatever the current cost', async () => {
    // Fresh hashes carry 8 and 1 where this one has 4 and 2, so a verifier using the current
    // settings instead of the stored ones would derive a different key and fail the first
    // expectation.
    const stored = storedHash('old secret', 2048, 4, 2, 24)
    expect(await verifyPassword('old secret', stored)).toBe(true)
    expect(await verifyPassword('old secret!', stored)).toBe(false)
  })

  it('answers no, without throwing, for a stored hash it must not or cannot run', async () => {
    // Salt and key are genuine, so entries reusing them unchanged fail because of another field.
    // In the shortened case, ten base64url characters decode to only seven bytes.
    const [, , , , salt, key] = storedHash('pw', 1024, 8, 1).split('$')
    const corrupt = [
      `scrypt$${2 ** 21}$8$1$${salt}$${key}`,
      `scrypt$${2 ** 20}$16$1$${salt}$${key}`,
      `scrypt$1000$8$1$${salt}$${key}`,
      `scrypt$1$8$1$${salt}$${key}`,
      `scrypt$1024$0$1$${salt}$${key}`,
      `scrypt$1024$8$99$${salt}$${key}`,
      `scrypt$1e3$8$1$${salt}$${key}`,
      `scrypt$1024$8$1$${salt}$${key.slice(0, 10)}`,
      `scrypt$1024$8$1$${salt}$${key}$extra`,
      `scrypt$1024$8$1$$${key}`,
      `scrypt$1024$8$1$${salt}$not+base64url!`,
      `bcrypt$1024$8$1$${salt}$${key}`,
      '',
      'pw',
    ]
    for (const stored of corrupt) await expect(verifyPassword('pw', stored), stored).resolves.toBe(false)
  })

  it('refuses a cost setting that is not a power of two in range', () => {
    expect(scryptCost(undefined)).toBe(16384)
    expect(scryptCost('1024')).toBe(1024)
    // '1024.0' equals 1024 as a number yet must be refused, so the written form counts as well as
    // the value.
    for (const raw of ['1000', '1', '0', '-1024', '1024.0', String(2 ** 21), 'abc']) expect(() => scryptCost(raw), raw).toThrow(/SCRYPT_COST/)
  })
})

describe('the password work queue', () => {
  it('runs at most its concurrency at once, in arrival order, and refuses past its waiting bound', async () => {
    const queue = boundedQueue(2, 3)
    const started: number[] = []
    // Indexed by task id and filled only when a task starts, so finish[id] may be called only once
    // that id is in started.
    const finish: ((fail: boolean) => void)[] = []
    let running = 0
    let peak = 0
    const submit = (id: number) =>
      queue.run(
        () =>
          new Promise<number>((resolve, reject) => {
            started.push(id)
            running += 1
            peak = Math.max(peak, running)
            finish[id] = (fail) => {
              running -= 1
              if (fail) reject(new Error('scrypt failed'))
              else resolve(id)
            }
          }),
      )

    // Both outcomes become plain objects at once, so the planned failure of task 1 neither goes
    // unhandled nor makes Promise.all reject early.
    const results = [0, 1, 2, 3, 4].map((id) => submit(id).then((value) => ({ value }), (error: unknown) => ({ error })))
    // Two running plus three waiting fill the queue with ids 0 to 4, so a sixth submission is
    // refused and never starts.
    await expect(submit(5)).rejects.toBeInstanceOf(PasswordCheckBusy)
    await settled()
    expect(started).toEqual([0, 1])

    finish[1]!(true) // a failed task frees its slot too
    await settled()
    expect(started).toEqual([0, 1, 2])
    const late = submit(6) // room again in the waiting line, behind 3 and 4
    finish[0]!(false)
    finish[2]!(false)
    await settled()
    expect(started).toEqual([0, 1, 2, 3, 4])
    finish[3]!(false)
    await settled()
    expect(started).toEqual([0, 1, 2, 3, 4, 6])
    finish[4]!(false)
    finish[6]!(false)

    expect(await late).toBe(6)
    expect((await Promise.all(results)).map((result) => ('value' in result ? result.value : 'failed'))).toEqual([0, 'failed', 2, 3, 4])
    expect(peak).toBe(2)
  })

  it('turns a login flood away with PasswordCheckBusy and keeps working afterwards', async () => {
    const stored = await hashPassword('secret')
    const flood = await Promise.allSettled(Array.from({ length: 200 }, () => verifyPassword('secret', stored)))
    const refused = flood.filter((result) => result.status === 'rejected')
    expect(refused.length).toBeGreaterThan(0)
    for (const result of refused) expect(result.reason).toBeInstanceOf(PasswordCheckBusy)
    // the 64 waiting and the running ones went through
    expect(flood.filter((result) => result.status === 'fulfilled' && result.value).length).toBeGreaterThanOrEqual(65)
    expect(await verifyPassword('secret', stored)).toBe(true)
  })
})
