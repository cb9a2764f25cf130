/*
 * Gathers the repositories into one object, so that a caller holding a single Kysely handle
 * reaches every table group through it. The handle goes unchanged to each factory, and their
 * methods run their statements on it, so work spanning several repositories shares one transaction
 * exactly when the handle is one. The dialect goes only to files, invoices and orders, whose row
 * locks or text search differ between PostgreSQL and SQLite.
 */
import type { Kysely } from 'kysely'
import type { Dialect } from '../database'
import type { Schema } from '../schema'
import { accountsRepository } from './accounts'
import { appVersionsRepository } from './app-versions'
import { areasRepository } from './areas'
import { bindingGrantsRepository } from './binding-grants'
import { contentRepository } from './content'
import { devSmsRepository } from './dev-sms'
import { examsRepository } from './exams'
import { feedbackRepository } from './feedback'
import { filesRepository } from './files'
import { idempotencyKeysRepository } from './idempotency-keys'
import { introductionsRepository } from './introductions'
import { invoicesRepository } from './invoices'
import { ledgerRepository } from './ledger'
import { ordersRepository } from './orders'
import { paymentsRepository } from './payments'
import { publishingRepository } from './publishing'
import { pushClientsRepository } from './push-clients'
import { pushOutboxRepository } from './push-outbox'
import { qualificationsRepository } from './qualifications'
import { rateCountersRepository } from './rate-counters'
import { reauthGrantsRepository } from './reauth-grants'
import { resumableUploadsRepository } from './resumable-uploads'
import { serviceKeysRepository } from './service-keys'
import { sessionsRepository } from './sessions'
import { smsCodesRepository } from './sms-codes'
import { trainingRepository } from './training'
import { withdrawalsRepository } from './withdrawals'

/** Every repository over one query builder: the database itself or one transaction. */
export function createRepositories(db: Kysely<Schema>, dialect: Dialect) {
  // Pass the same `db` to every entry: one built on another handle would write outside the
  // caller's transaction and survive its rollback. The locks rely on this too: on PostgreSQL,
  // `files.lockUploadsOf` or `invoices.lockTitleBook` called outside a transaction lets its row
  // lock go as soon as its own statement ends. `dialect` must match the database behind `db`,
  // since any value but 'postgres' skips those locks and sends longer feed searches to
  // `feed_search`.
  return {
    accounts: accountsRepository(db),
    appVersions: appVersionsRepository(db),
    areas: areasRepository(db),
    bindingGrants: bindingGrantsRepository(db),
    content: contentRepository(db),
    devSms: devSmsRepository(db),
    exams: examsRepository(db),
    feedback: feedbackRepository(db),
    files: filesRepository(db, dialect),
    idempotencyKeys: idempotencyKeysRepository(db),
    introductions: introductionsRepository(db),
    invoices: invoicesRepository(db, dialect),
    ledger: ledgerRepository(db),
    orders: ordersRepository(db, dialect),
    payments: paymentsRepository(db),
    publishing: publishingRepository(db),
    pushClients: pushClientsRepository(db),
    pushOutbox: pushOutboxRepository(db),
    qualifications: qualificationsRepository(db),
    rateCounters: rateCountersRepository(db),
    reauthGrants: reauthGrantsRepository(db),
    resumableUploads: resumableUploadsRepository(db),
    serviceKeys: serviceKeysRepository(db),
    sessions: sessionsRepository(db),
    smsCodes: smsCodesRepository(db),
    training: trainingRepository(db),
    withdrawals: withdrawalsRepository(db),
  }
}

/**
 * Derived from the returned object, so a repository added there or a changed method signature
 * reaches users of this type without a second declaration to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>
