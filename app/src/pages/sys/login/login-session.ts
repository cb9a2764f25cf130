import { platform } from '@/platform'
import { api } from '@/common/api'
import { storeProfile, type Profile } from '@/common/common'

/** The role picker's entries: the label shown and the user type sent. */
export const roles = [
  { text: '商家', value: 'merchant' },
  { text: '服务站', value: 'station' },
  { text: '试验员', value: 'tester' },
]

export const MOBILE_NUMBER = /^1\d{10}$/

/** Stores the token of a login answer, then the profile of that role with its login account. */
export async function storeSession(token: string, userType: string): Promise<void> {
  platform.storage.set('token', `Bearer ${token}`)
  const answer = await api.user.getUserInfo<{ info: Profile }>(userType)
  storeProfile(userType, answer.info, { withAccount: true })
}
