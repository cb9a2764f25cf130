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
  /** How long a query waits for SQLite's write lock, or for a PostgreSQL connection, before it fails. */
  waitMs?: number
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
  /** PostgreSQL only: a connection of its own, outside the pool, that LISTENs on the channel; it never reconnects. */
  listen?(channel: string, handlers: NotificationHandlers): Promise<Listening>
}

export interface NotificationHandlers {
  heard(payload: string): void
  /** The connection is gone (a server restart, a terminated backend): nothing more is heard on it. */
  lost(error: Error): void
}

export interface Listening {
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

function sqliteConnection(file: string, busyTimeoutMs: number): SQLite.Database {
  const connection = new SQLite(file)
  if (file !== ':memory:') connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`)
  return connection
}

const DEFAULT_POOL_SIZE = 20
const DEFAULT_WAIT_MS = 5000

function postgresKysely(url: string, poolSize: number | undefined, connectTimeoutMs: number): Kysely<Schema> {
  // The time-out also bounds the wait for a free connection, so a request never hangs on a lost server.
  const pool = new pg.Pool({ connectionString: url, max: poolSize ?? DEFAULT_POOL_SIZE, types: pgTypes, connectionTimeoutMillis: connectTimeoutMs })
  // A client that loses its server must not take the process down: the pool drops an idle one
  // itself; a checked-out one fails its queries, and the pool drops it when it comes back unqueryable.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
}

const LISTEN_CONNECT_TIMEOUT_MS = 10000

// Named so operators can tell the listeners apart; keep-alive notices a server that vanished without a word.
function listenOn(url: string) {
  return async (channel: string, handlers: NotificationHandlers): Promise<Listening> => {
    const client = new pg.Client({
      connectionString: url,
      application_name: 'instance-bus',
      connectionTimeoutMillis: LISTEN_CONNECT_TIMEOUT_MS,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10000,
    })
    let listening = false
    const lose = (error: Error) => {
      if (!listening) return
      listening = false
      handlers.lost(error)
    }
    client.on('error', lose)
    client.on('end', () => lose(new Error('the listening connection ended')))
    client.on('notification', (notification) => {
      if (notification.channel === channel && notification.payload !== undefined) handlers.heard(notification.payload)
    })
    try {
      await client.connect()
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`)
    } catch (error) {
      // Not awaited: a connection that failed half-way must not keep the caller from trying again.
      void client.end().catch(() => undefined)
      throw error
    }
    listening = true
    return {
      close: async () => {
        listening = false
        await client.end()
      },
    }
  }
}

type Transaction = <T>(work: (executor: Kysely<Schema>) => Promise<T>) => Promise<T>

interface Engine {
  kysely: Kysely<Schema>
  transaction: Transaction
}

/**
 * One connection: BEGIN IMMEDIATE takes the write lock at once, so a second process waits at the
 * start (busy time-out) instead of failing at its first write.
 */
function sqliteTransaction(kysely: Kysely<Schema>, connection: SQLite.Database): Transaction {
  return (work) =>
    kysely.connection().execute(async (executor) => {
      await sql`begin immediate`.execute(executor)
      try {
        const result = await work(executor)
        await sql`commit`.execute(executor)
        return result
      } catch (error) {
        // A full disk or an I/O error may have rolled it back already; the fault is what the caller needs.
        if (connection.inTransaction) await sql`rollback`.execute(executor)
        throw error
      }
    })
}

function sqliteEngine(file: string, busyTimeoutMs: number): Engine {
  const connection = sqliteConnection(file, busyTimeoutMs)
  const kysely = new Kysely<Schema>({ dialect: new SqliteDialect({ database: reusingStatements(connection) }) })
  return { kysely, transaction: sqliteTransaction(kysely, connection) }
}

function postgresEngine(url: string, poolSize: number | undefined, connectTimeoutMs: number): Engine {
  const kysely = postgresKysely(url, poolSize, connectTimeoutMs)
  return { kysely, transaction: (work) => kysely.transaction().execute(work) }
}

export function openDatabase(config: DatabaseConfig): Database {
  const dialect: Dialect = config.url ? 'postgres' : 'sqlite'
  const waitMs = config.waitMs ?? DEFAULT_WAIT_MS
  const { kysely, transaction } = config.url ? postgresEngine(config.url, config.poolSize, waitMs) : sqliteEngine(config.file ?? ':memory:', waitMs)
  return {
    dialect,
    repos: createRepositories(kysely, dialect),
    tx: (work) => transaction((executor) => work(createRepositories(executor, dialect))),
    transaction,
    kysely,
    close: () => kysely.destroy(),
    ...(config.url ? { listen: listenOn(config.url) } : {}),
  }
}
