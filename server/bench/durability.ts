// What SQLite's synchronous=FULL costs: the time of one small committed transaction (a session
// row, as a login writes it) with FULL, the service's setting, and with NORMAL, on the same file.
//   tsx server/bench/durability.ts [transactions]
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../src/db/database'
import { migrate } from '../src/db/migrate'
import { migrations } from '../src/db/migrations'

async function commitsPerSecond(db: Database, count: number, label: string): Promise<number> {
  const accountId = (await db.kysely.selectFrom('accounts').select('id').executeTakeFirstOrThrow()).id
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    await db.tx((repos) =>
      repos.sessions.insert({ token_hash: `${label}-${i}`, account_id: accountId, role: 'tester', cid: '', created_at: i, expires_at: i + 1 }),
    )
  }
  return count / ((performance.now() - start) / 1000)
}

const count = Number(process.argv[2] ?? 2000)
const dir = await mkdtemp(join(tmpdir(), 'vernalo-durability-'))
const db = openDatabase({ file: join(dir, 'vernalo.db') })
try {
  await migrate(db, migrations, { demo: true, demoPassword: 'demo1234', clock: Date.now })
  const full = await commitsPerSecond(db, count, 'full')
  await sql`PRAGMA synchronous = NORMAL`.execute(db.kysely)
  const normal = await commitsPerSecond(db, count, 'normal')
  console.log(`| synchronous | commits/s | ms per commit |\n|---|---:|---:|`)
  for (const [name, rate] of [['FULL', full], ['NORMAL', normal]] as const) console.log(`| ${name} | ${rate.toFixed(0)} | ${(1000 / rate).toFixed(3)} |`)
} finally {
  await db.close()
  await rm(dir, { recursive: true, force: true })
}
