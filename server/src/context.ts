import type { Clock } from './clock'
import type { Database } from './db/database'

/** What a domain operation needs of the service: the data layer and the time. */
export interface ServiceContext {
  db: Database
  clock: Clock
}
