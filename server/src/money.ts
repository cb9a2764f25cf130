// Amounts live in integer fen; the app reads them as yuan texts with two decimals.
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Percent of an order's total paid out to the station and to the tester; the rest stays with the platform. */
export interface CommissionShares {
  stationPercent: number
  testerPercent: number
}

export const DEFAULT_SHARES: CommissionShares = { stationPercent: 10, testerPercent: 60 }

export interface Commission {
  stationFen: number
  testerFen: number
}

export function commissionOf(totalFen: number, shares: CommissionShares = DEFAULT_SHARES): Commission {
  return {
    stationFen: Math.round((totalFen * shares.stationPercent) / 100),
    testerFen: Math.round((totalFen * shares.testerPercent) / 100),
  }
}

/** (unit price + reward) x quantity, all in fen. */
export function orderTotalFen(priceFen: number, rewardFen: number, number: number): number {
  return (priceFen + rewardFen) * number
}
