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

/**
 * Each share rounded on the running sum, and the tester's is that sum less the station's:
 * the two never add up to more than their joint share of the total.
 */
export function commissionOf(totalFen: number, shares: CommissionShares = DEFAULT_SHARES): Commission {
  const stationFen = Math.round((totalFen * shares.stationPercent) / 100)
  const jointFen = Math.round((totalFen * (shares.stationPercent + shares.testerPercent)) / 100)
  return { stationFen, testerFen: jointFen - stationFen }
}

/** (unit price + reward) x quantity, all in fen. */
export function orderTotalFen(priceFen: number, rewardFen: number, number: number): number {
  return (priceFen + rewardFen) * number
}
