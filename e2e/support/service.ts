import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:40123 */
  url: string
  /** The service's data folder, for commands that work on its data beside it. */
  dataDir: string
  /** Everything the service printed so far (for failure messages). */
  output(): string
  stop(): Promise<void>
}

const HOST = '127.0.0.1'
// The compiled service, as production runs it; `npm run build` makes it.
const SERVICE_ENTRY = join('dist', 'server', 'main.js')
const READY_TIMEOUT_MS = 30000

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, HOST, () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

// The service runs in its own process group so that stopping it also ends whatever it spawned.
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`service exited before answering (code ${child.exitCode}):\n${output()}`)
    }
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  throw new Error(`service did not answer at ${url} within ${READY_TIMEOUT_MS} ms:\n${output()}`)
}

/** Starts the real service in demo mode on a free loopback port with a fresh data folder. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  if (!existsSync(SERVICE_ENTRY)) throw new Error(`${SERVICE_ENTRY} is missing: run \`npm run build\` first`)
  const dataDir = await mkdtemp(join(tmpdir(), 'vernalo-e2e-'))
  const port = await freePort()
  const url = `http://${HOST}:${port}`
  const child = spawn(process.execPath, ['--enable-source-maps', SERVICE_ENTRY], {
    cwd: process.cwd(),
    env: { ...process.env, PORT: String(port), HOST, DEMO: '1', DATA_DIR: dataDir, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  const collect = (chunk: Buffer): void => {
    printed += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const output = (): string => printed

  const stop = async (): Promise<void> => {
    killGroup(child, 'SIGTERM')
    const forced = setTimeout(() => killGroup(child, 'SIGKILL'), 5000)
    await exited(child)
    clearTimeout(forced)
    // a grandchild that ignored SIGTERM must not outlive the test file
    killGroup(child, 'SIGKILL')
    await rm(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilAnswering(url, child, output)
  } catch (error) {
    await stop()
    throw error
  }
  return { url, dataDir, output, stop }
}
