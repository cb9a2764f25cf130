import type { Clock } from './clock'
import type { Database } from './db/database'

import type { AlipayGateway } from './gateways/alipay'
import type { PayeeGateways } from './gateways/payee-auth'
import type { PushHub } from './gateways/push'
import type { SmsGateway } from './gateways/sms'
import type { CommissionShares } from './money/commission'

/** What a domain operation needs of the service: the data layer, the time and the push channel for what it tells users. */
export interface ServiceContext {
  db: Database
  clock: Clock
  push: PushHub
}

/** Everything the domain operations take, made once per service; each takes the part it needs. */
export interface Services extends ServiceContext {
  commission: CommissionShares
  /** No Alipay gateway is connected outside demo mode. */
  alipay: AlipayGateway | null
  sms: SmsGateway
  /** The WeChat and Alipay authorisations payees are bound with; none is connected outside demo mode. */
  payees: PayeeGateways | null
}
