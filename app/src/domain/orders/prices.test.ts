/*
 * Checks that one row yields a different label and amount depending on the user type.
 */
import { describe, expect, it } from 'vitest'
import { priceLine } from './prices'
import type { FeedRow } from './record'

describe('prices', () => {
  const row: FeedRow = { id: 1, totalPrice: '300.00', stationBrokerage: '20.00', testerBrokerage: '80.00' }

  // An empty user type falls through to the tester's commission, 80.00 here.
  it.each([
    ['merchant', '费用¥:', '300.00'],
    ['station', '佣金¥:', '20.00'],
    ['tester', '佣金¥:', '80.00'],
    ['', '佣金¥:', '80.00'],
  ])('a %s sees %s %s on a feed card or an order row', (userType, label, value) => {
    expect(priceLine(row, userType)).toEqual({ label, value })
  })
})
