// The one way to the database: Kysely over SQLite (embedded default) or PostgreSQL (DATABASE_URL).
// Nothing outside this folder imports a driver.
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type SqliteDatabase } from 'kysely'
import pg from 'pg'
import { createRepositories, type Repositories } from './repositories'
import type { Schema } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseConfig {
  /** postgres://… ; when absent, the SQLite file below. */
  url?: string
  /** SQLite file, or ':memory:' for a throw-away database. */
  file?: string
  /** PostgreSQL connections this instance keeps at most. */
  poolSize?: number
}

export interface Database {
  dialect: Dialect
  /** Single statements outside a transaction. */
  repos: Repositories
  /** Runs the work in one transaction: all of its changes or none. Never await other I/O inside. */
  tx<T>(work: (repos: Repositories) => Promise<T>): Promise<T>
  /** The same on the query builder, for migrations and test set-up only. */
  transaction<T>(work: (executor: Kysely<Schema>) => Promise<T>): Promise<T>
  kysely: Kysely<Schema>
  close(): Promise<void>
}

const INT8 = 20
const NUMERIC = 1700

// Milliseconds and fen arrive as int8 texts; they are far below 2^53, so numbers are exact.
function exactNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value) && Number.isInteger(value)) throw new RangeError(`integer out of range: ${text}`)
  return value
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 || oid === NUMERIC) return exactNumber
    return pg.types.getTypeParser(oid, format as 'text')
  }) as typeof pg.types.getTypeParser,
}

const CACHED_STATEMENTS = 500

/**
 * The connection with its prepared statements kept by their text: the service sends the same few
 * hundred queries over and over, and preparing one costs about as much as running it.
 */
function reusingStatements(connection: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (!statement) {
        statement = connection.prepare(text)
        if (statements.size >= CACHED_STATEMENTS) statements.delete(statements.keys().next().value ?? '')
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function sqliteKysely(file: string): Kysely<Schema> {
  const connection = new SQLite(file)
  if (file !== ':memory:') connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: reusingStatements(connection) }) })
}

const DEFAULT_POOL_SIZE = 20

function postgresKysely(url: string, poolSize = DEFAULT_POOL_SIZE): Kysely<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined)
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

/** One transaction on either database; the work gets the transaction's query builder. */
function transactionOf(kysely: Kysely<Schema>, dialect: Dialect) {
  if (dialect === 'postgres') return <T>(work: (executor: Kysely<Schema>) => Promise<T>) => kysely.transaction().execute(work)
  // One connection: BEGIN IMMEDIATE takes the write lock at once, so a second process waits
  // at the start (busy time-out) instead of failing at its first write.
  return <T>(work: (executor: Kysely<Schema>) => Promise<T>) =>
    kysely.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection)
      try {
        const result = await work(connection)
        await sql`commit`.execute(connection)
        return result
      } catch (error) {
        await sql`rollback`.execute(connection)
        throw error
      }
    })
}

export function openDatabase(config: DatabaseConfig): Database {
  const dialect: Dialect = config.url ? 'postgres' : 'sqlite'
  const kysely = config.url ? postgresKysely(config.url, config.poolSize) : sqliteKysely(config.file ?? ':memory:')
  const transaction = transactionOf(kysely, dialect)
  return {
    dialect,
    repos: createRepositories(kysely, dialect),
    tx: (work) => transaction((executor) => work(createRepositories(executor, dialect))),
    transaction,
    kysely,
    close: () => kysely.destroy(),
  }
}
