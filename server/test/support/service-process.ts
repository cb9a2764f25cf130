// The real service in a child process of its own, as an operator starts it (`server/src/main.ts`).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PASSWORD, afterThisTest } from '../helpers'
import { freePort } from './postgres-cluster'

const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const STARTED = /listening on/

export interface Service {
  url: string
  /** Kills the whole process group at once, as a power cut would the machine. */
  kill(): void
  /** Whether the process is still there. */
  running(): boolean
  exited: Promise<void>
  /** What it printed lately, for a failure's message. */
  output(): string
}

async function launch(port: number, env: Record<string, string>): Promise<Service> {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    // Its own group: tsx runs the service in a child process, and the kill must take both.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The project's environment, a cheap SCRYPT_COST among it, goes on to the service.
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO: '1', DEMO_PASSWORD: PASSWORD, ...env },
  })
  let output = ''
  let running = true
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  void exited.then(() => (running = false))
  const kill = () => {
    if (running && child.pid !== undefined) process.kill(-child.pid, 'SIGKILL')
  }
  afterThisTest(async () => {
    kill()
    await exited
  })
  await new Promise<void>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000)
      if (STARTED.test(output)) resolve()
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    void exited.then(() => reject(new Error(`the service ended before it listened:\n${output}`)))
  })
  return { url: `http://127.0.0.1:${port}`, kill, running: () => running, exited, output: () => output }
}

/** The service on a free loopback port, with the settings given on top of the demo ones. */
export async function startService(env: Record<string, string>): Promise<Service> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(await freePort(), env)
    } catch (error) {
      // Another process may have taken the port between our probe and the service's bind.
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

export interface Envelope {
  code: number
  msg: string
  token?: string
  data?: { id?: number; ossId?: string; url?: string; body?: string; orderId?: string }
}

export async function send(url: string, method: string, path: string, token?: string, body?: object | FormData, signal?: AbortSignal): Promise<Envelope> {
  const json = body !== undefined && !(body instanceof FormData)
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { ...(json ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: json ? JSON.stringify(body) : body,
    signal,
  })
  return (await response.json()) as Envelope
}
