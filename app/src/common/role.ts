import { platform } from '@/platform'

/** The stored user type; "tester" when none is stored (so also for a tourist). */
export function getUserType(): string {
  return platform.storage.get<string>('userType') || 'tester'
}

const ROLE_SEGMENTS: Record<string, string> = { merchant: 'merchant', station: 'serviceStation' }

/** The role segment of service paths for the current user. */
export function getApiType(): string {
  const type = getUserType()
  return Object.hasOwn(ROLE_SEGMENTS, type) ? ROLE_SEGMENTS[type] : 'user'
}
