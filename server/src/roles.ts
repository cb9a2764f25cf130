// The three account kinds, as the app names them in login requests, and the path
// segment that stands for each kind in role-scoped addresses.
export const ROLES = ['merchant', 'station', 'tester'] as const
export type Role = (typeof ROLES)[number]

const SEGMENT_ROLES: Record<string, Role> = { merchant: 'merchant', serviceStation: 'station', user: 'tester' }

export function roleOfSegment(segment: string): Role | undefined {
  return Object.hasOwn(SEGMENT_ROLES, segment) ? SEGMENT_ROLES[segment] : undefined
}

export const ROLE_LABELS: Record<Role, string> = { merchant: '商家', station: '服务站', tester: '试验员' }
