// Whether a failed query means the database is out of reach for now, as either driver reports it.

/** `busy`: other work holds the database, a retry soon may pass; `down`: it cannot be reached or written. */
export type Unavailability = 'busy' | 'down'

// better-sqlite3 reports extended codes (SQLITE_IOERR_WRITE, SQLITE_BUSY_SNAPSHOT…); their first part names the fault.
const SQLITE: Record<string, Unavailability> = {
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_FULL: 'down',
  SQLITE_READONLY: 'down',
  SQLITE_IOERR: 'down',
  SQLITE_CANTOPEN: 'down',
}

// PostgreSQL's SQLSTATEs: lock and serialisation conflicts, and a server that is stopping, starting,
// out of room or read-only. Class 08 is every connection exception.
const SQLSTATE: Record<string, Unavailability> = {
  '40001': 'busy',
  '40P01': 'busy',
  '55P03': 'busy',
  '57014': 'busy',
  '53000': 'down',
  '53100': 'down',
  '53200': 'down',
  '53300': 'down',
  '57P01': 'down',
  '57P02': 'down',
  '57P03': 'down',
  '25006': 'down',
}

// The socket to the server failed: refused, reset, unreachable or its name not found.
const SOCKET = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'])

// pg and pg-pool report a lost connection or a connect time-out without a code.
const LOST_CONNECTION = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect$/,
  /^Client has encountered a connection error and is not queryable$/,
]

function unavailabilityOf(code: unknown, message: unknown): Unavailability | undefined {
  if (typeof code === 'string') {
    if (code.startsWith('SQLITE_')) return SQLITE[code.split('_', 2).join('_')]
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'down'
    if (Object.hasOwn(SQLSTATE, code)) return SQLSTATE[code]
    if (SOCKET.has(code)) return 'down'
  }
  if (typeof message === 'string' && LOST_CONNECTION.some((pattern) => pattern.test(message))) return 'down'
  return undefined
}

/** How the database is out of reach, if that is why the error was thrown; undefined for any other error. */
export function databaseUnavailable(error: unknown): Unavailability | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { code, message, errors } = error as { code?: unknown; message?: unknown; errors?: unknown }
  const own = unavailabilityOf(code, message)
  if (own) return own
  // A connection tried on several addresses fails with all of their errors at once.
  return Array.isArray(errors) ? errors.map(databaseUnavailable).find(Boolean) : undefined
}
