// How a commission record reads on its card. The colons are as the screen has always shown them:
// ASCII after the order number and the income, full-width elsewhere.

export interface CommissionRecord {
  orderId?: string | number | null
  status?: number | null
  projectImageUrlList?: string[] | null
  projectName?: string | null
  payTime?: string | null
  productName?: string | null
  province?: string | null
  testerBrokerage?: string | number | null
  stationBrokerage?: string | number | null
}

export interface CommissionCard {
  head: string
  settled: boolean
  settledText: string
  picture: string
  lines: string[]
  income: string
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The card of a record, with the tester's commission for a tester and the station's for anyone else. */
export function commissionCard(record: CommissionRecord, forTester: boolean): CommissionCard {
  const settled = record.status === 1
  const lines = [`项目名称：${text(record.projectName)}`]
  if (record.payTime) lines.push(`结算时间：${record.payTime}`)
  lines.push(`产品名称：${text(record.productName)}`, `实验地区：${text(record.province)}`)
  return {
    head: `订单编号:${text(record.orderId)}`,
    settled,
    settledText: settled ? '已结算' : '未结算',
    picture: record.projectImageUrlList?.[0] ?? '',
    lines,
    income: `实际收入:￥${text(forTester ? record.testerBrokerage : record.stationBrokerage)}`,
  }
}
