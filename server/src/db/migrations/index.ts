/*
 * Gathers the imported migrations into one read-only list of the shape migrate takes.
 */
import type { Migration } from '../migrate'
import { foundation } from './001-foundation'
import { orderRoad } from './002-order-road'
import { ledgerAndLists } from './003-ledger-and-lists'
import { accounts } from './004-accounts'
import { accountCentre } from './005-account-centre'
import { demoPayments } from './006-demo-payments'
import { cases } from './007-cases'
import { trainingInvoices } from './008-training-invoices'
import { sharedCounters } from './009-shared-counters'
import { resumableUploads } from './010-resumable-uploads'
import { uploadLimits } from './011-uploads'

/**
 * Order here is only for reading, since migrate sorts by version; a version already in
 * schema_migrations is skipped, so of two entries sharing a number the second would never run.
 */
export const migrations: readonly Migration[] = [foundation, orderRoad, ledgerAndLists, accounts, accountCentre, demoPayments, cases, trainingInvoices, sharedCounters, resumableUploads, uploadLimits]
