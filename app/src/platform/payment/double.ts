import type { PaymentOutcome, PaymentService } from './contract'

export class TestPayment implements PaymentService {
  /** Every order string paid with, in order. */
  readonly orderStrings: string[] = []
  private readonly outcomes: PaymentOutcome[] = []

  /** Queues the outcome of the next payment; without one it succeeds. */
  answer(outcome: PaymentOutcome): void {
    this.outcomes.push(outcome)
  }

  async alipay(orderString: string): Promise<PaymentOutcome> {
    this.orderStrings.push(orderString)
    return this.outcomes.shift() ?? 'success'
  }
}

export function createDouble(): TestPayment {
  return new TestPayment()
}
