import type { FeedRow } from './record'

export interface PriceLine {
  label: string
  value: string | number
}

/** The price of a feed card or an order row: merchants see what they pay, stations and testers (tourists too) their commission. */
export function priceLine(row: FeedRow, userType: string): PriceLine {
  if (userType === 'merchant') return { label: '费用¥:', value: row.totalPrice ?? '' }
  if (userType === 'station') return { label: '佣金¥:', value: row.stationBrokerage ?? '' }
  return { label: '佣金¥:', value: row.testerBrokerage ?? '' }
}
