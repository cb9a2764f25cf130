// One instance of the built service as a child process on a loopback port.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { createInterface } from 'node:readline'

export const LOOPBACK = '127.0.0.1'
const READY_TIMEOUT_MS = 60_000

export function freePort(host = LOOPBACK): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface InstanceOptions {
  command: string
  args: string[]
  cwd: string
  env: NodeJS.ProcessEnv
  port: number
  /** Each line the instance writes. */
  onLine?: (line: string, stream: 'stdout' | 'stderr') => void
}

export interface Instance {
  origin: string
  port: number
  pid: number
  child: ChildProcess
  /** How it ended: its exit code, or the signal that ended it. */
  exited: Promise<string>
  /** Resolves once /readyz answers 200; rejects when it ends before, or is not ready in time (and then ended). */
  ready: Promise<void>
}

async function waitUntilReady(origin: string, child: ChildProcess, exited: Promise<string>): Promise<void> {
  let ended: string | undefined
  void exited.then((how) => (ended = how))
  for (const deadline = Date.now() + READY_TIMEOUT_MS; ; ) {
    if (ended !== undefined) throw new Error(`the instance at ${origin} ended before it was ready (${ended})`)
    const ready = await fetch(`${origin}/readyz`, { signal: AbortSignal.timeout(1000) }).then(
      async (answer) => {
        await answer.body?.cancel()
        return answer.ok
      },
      () => false,
    )
    if (ready) return
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`the instance at ${origin} was not ready within ${READY_TIMEOUT_MS / 1000} s`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Starts the instance in a process group of its own, so that a Ctrl-C reaches it only through us. */
export function startInstance(options: InstanceOptions): Instance {
  const child = spawn(options.command, options.args, {
    cwd: options.cwd,
    env: { ...options.env, PORT: String(options.port), HOST: LOOPBACK },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<string>((resolve) => child.once('exit', (code, signal) => resolve(signal ?? `exit code ${code}`)))
  for (const stream of ['stdout', 'stderr'] as const) {
    createInterface({ input: child[stream] }).on('line', (line) => options.onLine?.(line, stream))
  }
  const origin = `http://${LOOPBACK}:${options.port}`
  return { origin, port: options.port, pid: child.pid ?? 0, child, exited, ready: waitUntilReady(origin, child, exited) }
}

/** SIGTERM, and SIGKILL if it has not ended within the grace period. */
export async function stopInstance(instance: Instance, graceMs: number): Promise<string> {
  if (instance.child.exitCode !== null || instance.child.signalCode !== null) return instance.exited
  instance.child.kill('SIGTERM')
  const late = setTimeout(() => instance.child.kill('SIGKILL'), graceMs)
  try {
    return await instance.exited
  } finally {
    clearTimeout(late)
  }
}
