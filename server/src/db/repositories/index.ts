import type { Db } from '../connection'
import { accountsRepository } from './accounts'
import { brokerageRepository } from './brokerage'
import { contentRepository } from './content'
import { filesRepository } from './files'
import { ordersRepository } from './orders'
import { paymentsRepository } from './payments'
import { publishingRepository } from './publishing'
import { pushClientsRepository } from './push-clients'
import { sessionsRepository } from './sessions'
import { smsCodesRepository } from './sms-codes'

export function createRepositories(db: Db) {
  return {
    accounts: accountsRepository(db),
    brokerage: brokerageRepository(db),
    content: contentRepository(db),
    files: filesRepository(db),
    orders: ordersRepository(db),
    payments: paymentsRepository(db),
    publishing: publishingRepository(db),
    pushClients: pushClientsRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
