/*
 * Lists the demo accounts in the order the foundation seed inserts them: the station stands before
 * the testers, because their rows take its id from the accounts already made.
 */
import type { Role } from '../roles'

export interface DemoAccount {
  role: Role
  username: string
  phone: string
  name: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'merchant', username: 'demo-merchant', phone: '13800000001', name: '郑州丰禾种业有限公司' },
  { role: 'merchant', username: 'demo-merchant2', phone: '13800000002', name: '山东沃土肥业有限公司' },
  { role: 'station', username: 'demo-station', phone: '13800000003', name: '原阳县城关农技服务站' },
  { role: 'tester', username: 'demo-tester', phone: '13800000004', name: '李建国' },
  { role: 'tester', username: 'demo-tester2', phone: '13800000005', name: '王秀兰' },
]
