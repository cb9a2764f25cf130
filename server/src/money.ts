// Amounts live in integer fen; the app reads them as yuan texts with two decimals.
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

// Shares of an order's total paid out on completion; the rest stays with the platform.
const STATION_SHARE = 0.1
const TESTER_SHARE = 0.6

export interface Commission {
  stationFen: number
  testerFen: number
}

export function commissionOf(totalFen: number): Commission {
  return { stationFen: Math.round(totalFen * STATION_SHARE), testerFen: Math.round(totalFen * TESTER_SHARE) }
}

/** (unit price + reward) x quantity, all in fen. */
export function orderTotalFen(priceFen: number, rewardFen: number, number: number): number {
  return (priceFen + rewardFen) * number
}
