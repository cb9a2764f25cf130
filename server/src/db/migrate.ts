import { sql, type Kysely } from 'kysely'
import type { Clock } from '../clock'
import type { FileStore } from '../storage/file-store'
import type { Database, Dialect } from './database'

export interface SeedContext {
  demoPassword: string
  now: number
  /** Where seeded media are stored as uploads; without one (test templates) only their records are made. */
  storage?: FileStore
}

// Migrations see the schema as it stood when they were written, not today's row types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MigrationDb = Kysely<any>

export interface Migration {
  version: number
  name: string
  up(db: MigrationDb, dialect: Dialect): Promise<void>
  /** Demo data for what this migration creates; runs once, together with the migration, in demo mode. */
  seed?(db: MigrationDb, context: SeedContext): Promise<void>
}

export interface MigrateOptions {
  demo: boolean
  demoPassword: string
  clock: Clock
  storage?: FileStore
}

// Instances starting together on one PostgreSQL database migrate one after the other.
const MIGRATION_LOCK = 7_310_001

/** Applies every migration newer than the database, each with its seed in one transaction. */
export async function migrate(database: Database, migrations: readonly Migration[], options: MigrateOptions): Promise<number[]> {
  const locked = async (trx: MigrationDb) => {
    if (database.dialect === 'postgres') await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
  }
  // Even CREATE TABLE IF NOT EXISTS fails on PostgreSQL when another session creates the table at the same moment.
  await database.transaction(async (executor) => {
    const trx: MigrationDb = executor
    await locked(trx)
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('name', 'text', (column) => column.notNull())
      .addColumn('applied_at', 'bigint', (column) => column.notNull())
      .execute()
  })
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    const applied = await database.transaction(async (executor) => {
      const trx: MigrationDb = executor
      await locked(trx)
      const known = await trx.selectFrom('schema_migrations').select('version').where('version', '=', migration.version).executeTakeFirst()
      if (known) return false
      const now = options.clock()
      await migration.up(trx, database.dialect)
      if (options.demo) await migration.seed?.(trx, { demoPassword: options.demoPassword, now, storage: options.storage })
      await trx.insertInto('schema_migrations').values({ version: migration.version, name: migration.name, applied_at: now }).execute()
      return true
    })
    if (applied) done.push(migration.version)
  }
  return done
}
