import { violatedUniqueKey } from '../db/unique-violation'
import { ApiError } from '../plugins/envelope'

export const USERNAME_TAKEN = '该账号已被注册'
export const PHONE_TAKEN = '该手机号已被注册'

/**
 * Runs a write of a user name or phone. The caller checks both first; when another request took
 * one meanwhile, the unique keys (per role) refuse the write, answered as that check would.
 */
export async function refusingTaken<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (error) {
    const key = violatedUniqueKey(error)
    if (key?.includes('username')) throw new ApiError(409, USERNAME_TAKEN)
    if (key?.includes('phone')) throw new ApiError(409, PHONE_TAKEN)
    throw error
  }
}
