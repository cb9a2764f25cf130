import type { Clock } from '../clock'
import type { Db } from './connection'

export interface SeedContext {
  demoPassword: string
  now: number
}

export interface Migration {
  version: number
  name: string
  up(db: Db): void
  /** Demo data for what this migration creates; runs once, together with the migration, in demo mode. */
  seed?(db: Db, context: SeedContext): void
}

export interface MigrateOptions {
  demo: boolean
  demoPassword: string
  clock: Clock
}

/** Applies every migration newer than the database, each with its seed in one transaction. */
export function migrate(db: Db, migrations: readonly Migration[], options: MigrateOptions): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      const now = options.clock()
      migration.up(db)
      if (options.demo) migration.seed?.(db, { demoPassword: options.demoPassword, now })
      record.run(migration.version, migration.name, now)
    })()
    done.push(migration.version)
  }
  return done
}
