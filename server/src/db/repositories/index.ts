import type { Db } from '../connection'
import { accountsRepository } from './accounts'
import { contentRepository } from './content'
import { filesRepository } from './files'
import { ordersRepository } from './orders'
import { pushClientsRepository } from './push-clients'
import { sessionsRepository } from './sessions'
import { smsCodesRepository } from './sms-codes'

export function createRepositories(db: Db) {
  return {
    accounts: accountsRepository(db),
    content: contentRepository(db),
    files: filesRepository(db),
    orders: ordersRepository(db),
    pushClients: pushClientsRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
