/*
 * Checks which amounts each role sees for one and the same order.
 */
import { describe, expect, it } from 'vitest'
import { moneyLines } from './money-lines'
import type { OrderRecord } from './record'
import type { Role } from './roles'

describe('money lines of the project block', () => {
  it.each<[Role, string[]]>([
    ['merchant', ['单价:￥12.00', '数量:x0', '总价:￥0.00']],
    ['station', ['佣金:￥20.00']],
    ['tester', ['佣金:￥80.00']],
  ])('gives a %s the lines %j', (role, lines) => {
    // The zero quantity and total are deliberate: they must appear as x0 and ￥0.00, not as blanks.
    const order: OrderRecord = { id: 7, status: 6, price: '12.00', number: 0, totalPrice: '0.00', stationBrokerage: '20.00', testerBrokerage: '80.00' }
    expect(moneyLines(order, role).map((line) => line.label + line.value)).toEqual(lines)
  })
})
