import type { Role } from '../roles'

export interface DemoAccount {
  role: Role
  username: string
  phone: string
  name: string
  /** A station's district, whose testers can register under it, and its street address. */
  station?: { district: number; address: string }
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { role: 'merchant', username: 'demo-merchant', phone: '13800000001', name: '郑州丰禾种业有限公司' },
  { role: 'merchant', username: 'demo-merchant2', phone: '13800000002', name: '山东沃土肥业有限公司' },
  { role: 'station', username: 'demo-station', phone: '13800000003', name: '原阳县城关农技服务站', station: { district: 410725, address: '河南省新乡市原阳县城关镇农业路18号' } },
  { role: 'tester', username: 'demo-tester', phone: '13800000004', name: '李建国' },
  { role: 'tester', username: 'demo-tester2', phone: '13800000005', name: '王秀兰' },
  // Stations elsewhere, so a tester registering in another province finds one too.
  { role: 'station', username: 'demo-station2', phone: '13800000006', name: '寿光市农业技术推广服务站', station: { district: 370783, address: '山东省潍坊市寿光市圣城街道农圣街66号' } },
  { role: 'station', username: 'demo-station3', phone: '13800000007', name: '藁城区农技推广服务站', station: { district: 130109, address: '河北省石家庄市藁城区廉州镇胜利路9号' } },
  { role: 'station', username: 'demo-station4', phone: '13800000008', name: '丰县农业综合服务站', station: { district: 320321, address: '江苏省徐州市丰县凤城街道中阳大道20号' } },
]

/** The station the demo testers belong to. */
export const DEMO_TESTERS_STATION = 'demo-station'
