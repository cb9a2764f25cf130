/*
 * Turns an order into labelled amounts: price, quantity and total for a merchant, one commission
 * line for the other roles.
 */
import type { OrderRecord } from './record'
import type { Role } from './roles'

export interface Money {
  label: string
  value: string
}

/** The money lines of the project block: what concerns this viewer. */
export function moneyLines(order: OrderRecord, role: Role): Money[] {
  // `??` blanks only null and undefined, so an amount of 0 still shows as ￥0.
  const yuan = (amount: unknown) => `￥${amount ?? ''}`
  if (role === 'merchant') {
    return [
      { label: '单价:', value: yuan(order.price) },
      { label: '数量:', value: `x${order.number ?? ''}` },
      { label: '总价:', value: yuan(order.totalPrice) },
    ]
  }
  return [{ label: '佣金:', value: yuan(role === 'station' ? order.stationBrokerage : order.testerBrokerage) }]
}
