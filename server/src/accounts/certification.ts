// The platform operator's verdict on a merchant's or station's business licence.
import type { ServiceContext } from '../context'
import { ApiError } from '../plugins/envelope'

export type LicenceRole = 'merchant' | 'station'
export type LicenceResult = 'pass' | 'refuse'

export interface LicenceVerdict {
  role: LicenceRole
  username: string
  result: LicenceResult
  /** Kept with a refusal; a pass clears it. */
  reason?: string
}

export interface LicenceChange {
  from: number
  to: number
}

/** Certifies (1) or refuses (−1) an account waiting for a verdict (0) or refused before (−1). */
export async function judgeLicence(context: ServiceContext, verdict: LicenceVerdict): Promise<LicenceChange> {
  return context.db.tx(async (repos) => {
    const account = await repos.accounts.findByUsername(verdict.role, verdict.username)
    if (!account) throw new ApiError(404, '账号不存在')
    if (account.status === 1) throw new ApiError(409, '该账号已通过认证')
    const to = verdict.result === 'pass' ? 1 : -1
    const reason = verdict.result === 'refuse' ? verdict.reason?.trim() || null : null
    if (!(await repos.accounts.judgeLicence(account.id, to, reason))) throw new ApiError(409, '该账号的认证状态已变化，请重试')
    return { from: account.status, to }
  })
}
