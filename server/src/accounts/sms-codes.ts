// SMS codes: sent to a phone, bound to it, valid a while, a few tries each, used once.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { ServiceContext, Services } from '../context'
import type { Repositories } from '../db/repositories'
import { ApiError } from '../plugins/envelope'
import { sha256 } from '../security/tokens'

const CODE_TTL_MS = 5 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
const CODE_MAX_FAILURES = 5
const VOID = '验证码已失效，请重新获取'

// Only this hash is stored; the phone in it binds the code to the number it was sent to.
const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`)

function sameHash(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
}

/**
 * Sends a new code to the phone, at most one a minute; it replaces any earlier one. The code is kept
 * before it is sent, so that a second request within the minute is refused; one the provider did
 * not take is withdrawn again.
 */
export async function sendCode(services: Pick<Services, 'db' | 'clock' | 'sms'>, phone: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await services.db.tx(async (repos) => {
    const now = services.clock()
    const last = await repos.smsCodes.latest(phone)
    if (last && now - last.created_at < CODE_RESEND_MS) throw new ApiError(429, '验证码发送过于频繁，请1分钟后再试')
    return repos.smsCodes.issue(phone, codeHash(phone, code), now, now + CODE_TTL_MS)
  })
  try {
    await services.sms.sendCode(phone, code)
  } catch (error) {
    await services.db.repos.smsCodes.withdraw(id)
    throw error
  }
}

/** Uses up the phone's last code when it is the one given; otherwise the refusal, a wrong code counted. */
async function spendCode(repos: Repositories, phone: string, captcha: string, now: number): Promise<string | undefined> {
  const code = await repos.smsCodes.latest(phone)
  if (!code) return '请先获取验证码'
  if (code.used || code.expires_at <= now || code.failed_tries >= CODE_MAX_FAILURES) return VOID
  if (!sameHash(code.code_hash, codeHash(phone, captcha))) {
    await repos.smsCodes.recordFailure(code.id)
    const left = CODE_MAX_FAILURES - code.failed_tries - 1
    return left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取'
  }
  // Used once: of two requests with one code, the second finds it used.
  return (await repos.smsCodes.markUsed(code.id)) ? undefined : VOID
}

/**
 * Runs the work in one transaction with using up the code last sent to the phone: a wrong code
 * refuses before the work and its try is counted all the same; a refusal of the work leaves the
 * code usable, since nothing of that transaction is kept.
 */
export async function withSmsCode<T>(context: ServiceContext, phone: string, captcha: string, work: (repos: Repositories) => Promise<T>): Promise<T> {
  const outcome = await context.db.tx(async (repos): Promise<{ refusal: string } | { done: T }> => {
    const refusal = await spendCode(repos, phone, captcha, context.clock())
    return refusal === undefined ? { done: await work(repos) } : { refusal }
  })
  if ('refusal' in outcome) throw new ApiError(400, outcome.refusal)
  return outcome.done
}
