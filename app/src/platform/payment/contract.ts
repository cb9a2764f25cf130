export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentService {
  /** Pays through Alipay with the order string the service prepared. */
  alipay(orderString: string): Promise<PaymentOutcome>
}
