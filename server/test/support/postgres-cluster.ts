// A throwaway PostgreSQL 15 cluster for the test run: a temporary folder, loopback only, no durability.
import { execFile, execFileSync } from 'node:child_process'
import { appendFileSync, chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import pg from 'pg'

export interface PostgresCluster {
  /** Superuser address of the `postgres` database. */
  url: string
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>
  /** Shuts the server down as an administrator would, ending its sessions, and keeps its data and port. */
  pause(): Promise<void>
  /** Starts a paused server again, on the same port and data. */
  resume(): Promise<void>
}

export interface ClusterOptions {
  binDir?: string
  superuser?: string
  /** Who runs the server when we are root (initdb and pg_ctl refuse root). */
  runAs?: string
}

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** The same server address, pointing at another database. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${encodeURIComponent(database)}`
  return address.toString()
}

const DEFAULT_BIN_DIR = '/usr/lib/postgresql/15/bin'

interface Identity {
  uid: number
  gid: number
}

function identityOf(user: string): Identity {
  const id = (flag: string) => Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** The command line, dropped to the given user when there is one. */
function commandLine(command: string, args: string[], as: Identity | undefined): [string, string[]] {
  return as ? ['setpriv', [`--reuid=${as.uid}`, `--regid=${as.gid}`, '--clear-groups', '--', command, ...args]] : [command, args]
}

function run(command: string, args: string[], cwd: string, as: Identity | undefined): Promise<string> {
  const [file, argv] = commandLine(command, args, as)
  return new Promise((resolve, reject) => {
    execFile(file, argv, { cwd, encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${basename(command)} failed: ${(stderr || stdout || error.message).trim()}`))
      else resolve(stdout)
    })
  })
}

/** A loopback port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

async function waitForConnections(url: string, deadline: number): Promise<void> {
  for (;;) {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.query('SELECT 1')
      return
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL at ${url} does not accept connections: ${(error as Error).message}`)
      await new Promise((resolve) => setTimeout(resolve, 50))
    } finally {
      await client.end().catch(() => undefined)
    }
  }
}

export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const binDir = options.binDir ?? DEFAULT_BIN_DIR
  const superuser = options.superuser ?? 'vernalo'
  const initdb = join(binDir, 'initdb')
  const pgCtl = join(binDir, 'pg_ctl')
  for (const binary of [initdb, pgCtl, join(binDir, 'postgres')]) {
    if (!existsSync(binary)) {
      throw new Error(`PostgreSQL 15 is missing (no ${binary}): install Debian's postgresql package or set TEST_DATABASE_URL`)
    }
  }

  const as = process.getuid?.() === 0 ? identityOf(options.runAs ?? 'nobody') : undefined
  const dir = mkdtempSync(join(tmpdir(), 'vernalo-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  if (as) chownSync(dir, as.uid, as.gid)

  const stopArgs = ['stop', '-D', data, '-m', 'immediate', '-w', '-s']
  const stopSync = () => {
    try {
      execFileSync(...commandLine(pgCtl, stopArgs, as), { cwd: dir, stdio: 'ignore' })
    } catch {
      // Not running (any more).
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // A run that ends without its teardown must not leave a server behind.
  process.once('exit', stopSync)
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    process.off('exit', stopSync)
    await run(pgCtl, stopArgs, dir, as).catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    await run(
      initdb,
      ['-D', data, '-U', superuser, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync', '--no-instructions'],
      dir,
      as,
    )
    // Later settings win over initdb's; the port is chosen per attempt.
    appendFileSync(
      join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        "unix_socket_directories = ''",
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Every parallel test opens its own pool.
        'max_connections = 300',
        // Vacuum workers would only compete with the tests for the disk.
        'autovacuum = off',
        '',
      ].join('\n'),
    )
    const startArgs = ['start', '-D', data, '-l', log, '-w', '-t', '60', '-s']
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      appendFileSync(join(data, 'postgresql.conf'), `port = ${port}\n`)
      try {
        await run(pgCtl, startArgs, dir, as)
      } catch (error) {
        const serverLog = existsSync(log) ? readFileSync(log, 'utf8') : ''
        // Another process may have taken the port between our probe and the server's bind.
        if (attempt < 3 && serverLog.includes('could not bind')) continue
        throw new Error(`${(error as Error).message}\n${serverLog.trim()}`)
      }
      const url = `postgres://${superuser}@127.0.0.1:${port}/postgres`
      await waitForConnections(url, Date.now() + 30_000)
      return {
        url,
        stop,
        pause: async () => {
          await run(pgCtl, ['stop', '-D', data, '-m', 'fast', '-w', '-s'], dir, as)
        },
        resume: async () => {
          await run(pgCtl, startArgs, dir, as)
          await waitForConnections(url, Date.now() + 30_000)
        },
      }
    }
  } catch (error) {
    await stop()
    throw error
  }
}
