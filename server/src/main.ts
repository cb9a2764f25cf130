import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { ROLE_LABELS } from './roles'
import { DEMO_ACCOUNTS } from './seed/demo-accounts'
import { randomToken } from './security/tokens'
import { DEFAULT_DEMO_PASSWORD, readSettings } from './settings'

const settings = readSettings()
mkdirSync(settings.dataDir, { recursive: true })

/** The sandbox cashier's signing key: the setting, else one made once and kept beside the database. */
function alipaySandboxSecret(): string {
  if (settings.alipaySandboxSecret) return settings.alipaySandboxSecret
  const file = join(settings.dataDir, 'alipay-sandbox.key')
  if (!existsSync(file)) writeFileSync(file, randomToken(32), { mode: 0o600 })
  return readFileSync(file, 'utf8').trim()
}

const app = await buildApp({
  dbFile: settings.dbFile,
  databaseUrl: settings.databaseUrl || undefined,
  databasePoolSize: settings.databasePoolSize,
  uploadsDir: join(settings.dataDir, 'uploads'),
  demo: settings.demo,
  demoPassword: settings.demoPassword,
  staticDir: settings.staticDir,
  tokenTtlMs: settings.tokenTtlMs,
  commission: settings.commission,
  alipaySecret: alipaySandboxSecret(),
  logger: { level: 'warn' },
})

const address = await app.listen({ port: settings.port, host: settings.host })
console.info(`Vernalo地推 service listening on ${address}${settings.demo ? ' (demo mode)' : ''}`)
if (settings.demo) {
  console.info('demo accounts:')
  for (const account of DEMO_ACCOUNTS) {
    console.info(`  ${ROLE_LABELS[account.role].padEnd(4, '　')} ${account.username.padEnd(15)} phone ${account.phone}`)
  }
  // The accounts keep the password they were seeded with, so the current setting may not be it.
  console.info(`  password: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD}) at the first start on this data folder`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
