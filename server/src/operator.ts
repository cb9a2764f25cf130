// `npm run operator -- <command>`: the operator's decisions, on the service's own database and settings.
import { mkdirSync } from 'node:fs'
import { systemClock } from './clock'
import { openDatabase } from './db/database'
import { migrate } from './db/migrate'
import { migrations } from './db/migrations'
import { createPushHub } from './gateways/push'
import { USAGE, UsageError, parseOperatorCommand, runOperatorCommand, type OperatorCommand } from './operator/commands'
import { ApiError } from './plugins/envelope'
import { readSettings } from './settings'
import { fileStoreFromSettings } from './storage/from-settings'

let command: OperatorCommand
try {
  command = parseOperatorCommand(process.argv.slice(2))
} catch (error) {
  if (!(error instanceof UsageError)) throw error
  console.error(`${error.message}\n${USAGE}`)
  process.exit(2)
}

const settings = readSettings()
if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true })
const db = openDatabase(settings.databaseUrl ? { url: settings.databaseUrl, poolSize: 1 } : { file: settings.dbFile })
try {
  // As the service starts: a database the service has not seen yet is made ready the same way.
  await migrate(db, migrations, { demo: settings.demo, demoPassword: settings.demoPassword, clock: systemClock, storage: fileStoreFromSettings(settings) })
  // Nothing subscribes here: what the command tells users is kept until their app next connects to the service.
  const push = createPushHub(db, systemClock, (error) => console.error('sending a notification failed:', error))
  console.info(await runOperatorCommand({ db, clock: systemClock, push }, command))
} catch (error) {
  if (!(error instanceof ApiError)) throw error
  console.error(error.message)
  process.exitCode = 1
} finally {
  await db.close()
}
