import type { CreateTableBuilder } from 'kysely'
import type { Dialect } from '../database'

/** A generated 64-bit key: SQLite's rowid alias, PostgreSQL's identity column. */
export function idColumn<Table extends string>(table: CreateTableBuilder<Table, never>, dialect: Dialect): CreateTableBuilder<Table, 'id'> {
  return dialect === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
}
