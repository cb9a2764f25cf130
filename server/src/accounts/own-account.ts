// Ids the screens send for the caller's own account: the token already names it, so they may only repeat it.
import { blank, wholeNumber } from '../forms'
import { ApiError } from '../plugins/envelope'
import type { Role } from '../roles'

/** The member each role's screens send their own id in. */
export const ID_MEMBER = { merchant: 'mid', station: 'sid', tester: 'uid' } as const satisfies Record<Role, string>

export const NOT_OWN_ACCOUNT = '无权操作其他账号'

/** Refuses an id that names another account; one left out stands for the caller. */
export function assertOwnId(callerId: number, named: unknown, refusal = NOT_OWN_ACCOUNT): void {
  if (!blank(named) && wholeNumber(named) !== callerId) throw new ApiError(403, refusal)
}
