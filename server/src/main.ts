import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { causeOf, untilReachable } from './db/reachable'
import { ROLE_LABELS } from './roles'
import { DEMO_ACCOUNTS } from './seed/demo-accounts'
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings'
import { fileStoreFromSettings } from './storage/from-settings'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })

// A PostgreSQL server still starting is waited for this long; one away longer fails the start.
const DATABASE_START_WAIT_MS = 30_000

if (settings.databaseUrl) {
  await untilReachable({ url: settings.databaseUrl }, DATABASE_START_WAIT_MS, (error, delayMs) => {
    console.warn(`the database is out of reach (${causeOf(error)}); asking again in ${delayMs} ms`)
  }).catch((error: unknown) => {
    console.error(`the service did not start: ${causeOf(error)}`)
    process.exit(1)
  })
}

const app = await buildApp({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl || undefined,
  databasePoolSize: settings.databasePoolSize,
  storage: fileStoreFromSettings(settings),
  resumableDir: join(settings.dataDir, 'resumable'),
  demo: settings.demo,
  demoPassword: settings.demoPassword,
  staticDir: settings.staticDir,
  tokenTtlMs: settings.tokenTtlMs,
  commission: settings.commission,
  alipaySecret: settings.alipaySandboxSecret || undefined,
  alipayKeyFile: join(settings.dataDir, 'alipay-sandbox.key'),
  trustProxy: settings.trustProxy,
  uploadLimits: settings.uploadLimits,
  frameOrigins: settings.frameOrigins,
  aliyunSms: settings.aliyunSms ?? undefined,
  logger: { level: 'warn' },
})

const address = await app.listen({ port: settings.port, host: settings.host })
console.info(`Vernalo地推 service listening on ${address}${settings.demo ? ' (demo mode)' : ''}`)
console.info(`SMS: ${settings.demo ? 'dev (codes printed here)' : settings.aliyunSms ? `aliyun (${settings.aliyunSms.endpoint})` : 'none (codes cannot be sent)'}`)
if (settings.demo) {
  console.info('demo accounts:')
  for (const account of DEMO_ACCOUNTS) {
    console.info(`  ${ROLE_LABELS[account.role].padEnd(4, '　')} ${account.username.padEnd(15)} phone ${account.phone}`)
  }
  // The accounts keep the password they were seeded with, so the current setting may not be it.
  console.info(`  password: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD}) at the first start on this data folder`)
}

// Requests still running this long after the signal are cut, so that a stop never hangs.
const STOP_GRACE_MS = 10_000
// What is left to do once they are cut: closing the database.
const AFTER_CUT_MS = 3000

let stopping = false
/** Takes no new connections, lets the requests in flight finish and ends the push streams, then exits. */
function stop(signal: NodeJS.Signals): void {
  if (stopping) return
  stopping = true
  setTimeout(() => {
    app.log.warn(`requests still running ${STOP_GRACE_MS / 1000} s after ${signal} are cut`)
    app.server.closeAllConnections()
    setTimeout(() => process.exit(1), AFTER_CUT_MS).unref()
  }, STOP_GRACE_MS).unref()
  app.close().then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'stopping failed')
      process.exit(1)
    },
  )
}
// A second signal of the same kind finds no handler and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop)
