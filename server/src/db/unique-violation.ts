// Which unique key a failed write ran into, as either driver reports it.

/** The columns of the unique key the write violated; undefined for any other error. */
export function violatedUniqueKey(error: unknown): string[] | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const { code, message, detail } = error as { code?: unknown; message?: unknown; detail?: unknown }
  // better-sqlite3: "UNIQUE constraint failed: accounts.role, accounts.username"
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const columns = /constraint failed: (.+)$/.exec(String(message))?.[1]
    return columns?.split(',').map((column) => column.trim().split('.').pop() ?? '')
  }
  // pg: "Key (role, username)=(merchant, abc) already exists."
  if (code === '23505') {
    const columns = /^Key \(([^)]*)\)=/.exec(String(detail))?.[1]
    return columns?.split(',').map((column) => column.trim().replace(/^"|"$/g, '')) ?? []
  }
  return undefined
}
