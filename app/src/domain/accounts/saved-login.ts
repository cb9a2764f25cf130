import { platform } from '@/platform'
import { readLoginRecord, saveLoginRecord, user } from '@/common/common'

/**
 * After a password change: a saved login of this account gets the new password, so the replay at
 * the next start does not send the old one. A saved login of another account stays as it is.
 */
export async function renewSavedLogin(password: string): Promise<void> {
  const record = await readLoginRecord()
  const account = platform.storage.get<string>('account') || user.getUserInfo().username
  if (!record || record.userTypevalue !== user.getUserType() || record.username !== account) return
  // Keeping the login is a convenience: a device that cannot keep it must not spoil the change.
  await saveLoginRecord({ ...record, password }).catch(() => undefined)
}
