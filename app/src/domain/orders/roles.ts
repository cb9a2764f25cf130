import { user } from '@/common/common'

// Two readings of who looks: the project and order details read a tourist as the tester it is
// stored as, while the order lists give a tourist tabs and labels of its own.

export type Role = 'merchant' | 'station' | 'tester'

/** The logged-in user's role; anything but a merchant or a station reads as a tester. */
export function viewerRole(): Role {
  if (user.isMerchant()) return 'merchant'
  return user.isStation() ? 'station' : 'tester'
}

/** Who looks at an order list; a tourist has labels of its own even though its user type reads as tester. */
export type OrderRole = Role | 'tourist'

export function orderRole(userType: string, tourist: boolean): OrderRole {
  if (tourist) return 'tourist'
  return userType === 'merchant' || userType === 'station' ? userType : 'tester'
}
