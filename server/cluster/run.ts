// `npm run cluster`: CLUSTER_INSTANCES instances of the built service on one PostgreSQL database,
// behind the reverse proxy on PORT. Without DATABASE_URL the database is a throwaway cluster,
// removed together with its data folder when the cluster stops (Ctrl-C or SIGTERM).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { ROLE_LABELS } from '../src/roles'
import { DEMO_ACCOUNTS } from '../src/seed/demo-accounts'
import { DEFAULT_DEMO_PASSWORD, readSettings } from '../src/settings'
import { quoteIdentifier, startPostgresCluster, withDatabase, type PostgresCluster } from '../test/support/postgres-cluster'
import { freePort, LOOPBACK, startInstance, stopInstance, type Instance } from './instances'
import { startProxy, type RunningProxy } from './proxy'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const SERVICE = ['--enable-source-maps', 'dist/server/main.js']
// Longer than an instance's own bound on its requests in flight.
const STOP_GRACE_MS = 15_000
const FIRST_RESTART_DELAY_MS = 1000
const MAX_RESTART_DELAY_MS = 30_000
/** An instance that dies sooner than this after its start waits twice as long for the next one. */
const STEADY_MS = 30_000

function instanceCount(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 2
  const count = Number(raw)
  if (!Number.isInteger(count) || count < 1) throw new Error(`setting CLUSTER_INSTANCES must be a whole number from 1, got "${raw}"`)
  return count
}

interface Slot {
  number: number
  port: number
  instance?: Instance
  /** Its log lines are shown from the moment it is ready; what it prints before is its banner, which ours replaces. */
  ready: boolean
  startedAt: number
  restartDelayMs: number
  restart?: NodeJS.Timeout
}

const env: NodeJS.ProcessEnv = { ...process.env, DEMO: process.env.DEMO ?? '1' }
const settings = readSettings(env)
const count = instanceCount(env.CLUSTER_INSTANCES)

let cluster: PostgresCluster | undefined
let proxy: RunningProxy | undefined
const slots: Slot[] = []
let stopping = false
const throwawayData = !env.DATA_DIR && !settings.databaseUrl
const dataDir = throwawayData ? mkdtempSync(join(tmpdir(), 'vernalo-cluster-')) : settings.dataDir

async function throwawayDatabase(): Promise<string> {
  cluster = await startPostgresCluster()
  const admin = new pg.Client({ connectionString: cluster.url })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${quoteIdentifier('vernalo')}`)
  } finally {
    await admin.end()
  }
  return withDatabase(cluster.url, 'vernalo')
}

async function start(slot: Slot, instanceEnv: NodeJS.ProcessEnv): Promise<Instance> {
  slot.ready = false
  slot.startedAt = Date.now()
  const instance = startInstance({
    command: process.execPath,
    args: SERVICE,
    cwd: ROOT,
    env: instanceEnv,
    port: slot.port,
    onLine: (line, stream) => {
      if (slot.ready || stream === 'stderr' || line.startsWith('{')) console.info(`[instance ${slot.number}] ${line}`)
    },
  })
  // Known at once, so that a stop while it starts ends it too.
  slot.instance = instance
  await instance.ready
  slot.ready = true
  void instance.exited.then((how) => ended(slot, how, instanceEnv))
  return instance
}

/** The proxy serves through the others meanwhile; the instance comes back on its port after a delay. */
function ended(slot: Slot, how: string, instanceEnv: NodeJS.ProcessEnv): void {
  if (stopping) return
  slot.restartDelayMs = Date.now() - slot.startedAt < STEADY_MS ? Math.min(slot.restartDelayMs * 2, MAX_RESTART_DELAY_MS) : FIRST_RESTART_DELAY_MS
  console.warn(`instance ${slot.number} (pid ${slot.instance?.pid}, port ${slot.port}) ended: ${how}; ${count > 1 ? 'the others go on serving, ' : ''}it starts again in ${slot.restartDelayMs / 1000} s`)
  slot.restart = setTimeout(() => {
    start(slot, instanceEnv).then(
      (started) => console.info(`instance ${slot.number} is running again: port ${slot.port}, pid ${started.pid}`),
      (error: Error) => {
        console.error(`instance ${slot.number} did not start again: ${error.message}`)
        ended(slot, 'it failed to start', instanceEnv)
      },
    )
  }, slot.restartDelayMs)
}

function printSummary(url: string, database: string): void {
  console.info(`\nVernalo地推 cluster: ${count} instance${count > 1 ? 's' : ''} on ${database}${settings.demo ? ' (demo mode)' : ''}`)
  console.info(`  open ${url}`)
  for (const slot of slots) console.info(`  instance ${slot.number}: port ${slot.port}, pid ${slot.instance?.pid}`)
  console.info(`  data folder ${dataDir}${throwawayData ? ' (removed at the end)' : ''}`)
  if (settings.demo) {
    console.info('demo accounts:')
    for (const account of DEMO_ACCOUNTS) {
      console.info(`  ${ROLE_LABELS[account.role].padEnd(4, '　')} ${account.username.padEnd(15)} phone ${account.phone}`)
    }
    console.info(`  password: the DEMO_PASSWORD setting (default ${DEFAULT_DEMO_PASSWORD}) at the first start on this database`)
  }
  console.info('Ctrl-C stops the cluster.\n')
}

async function stopAll(): Promise<void> {
  for (const slot of slots) clearTimeout(slot.restart)
  await Promise.all(
    slots.map(async (slot) => {
      if (!slot.instance) return
      console.info(`instance ${slot.number} stopped: ${await stopInstance(slot.instance, STOP_GRACE_MS)}`)
    }),
  )
  await proxy?.close()
  await cluster?.stop()
  if (throwawayData) rmSync(dataDir, { recursive: true, force: true })
}

function onSignal(signal: NodeJS.Signals): void {
  // Once stopping, a repeated signal changes nothing (tsx may pass the same Ctrl-C on a moment later): the bounds of the stop hold.
  if (stopping) return
  stopping = true
  console.info(`\n${signal}: stopping the cluster`)
  stopAll().then(
    () => process.exit(0),
    (error: Error) => {
      console.error(`stopping the cluster failed: ${error.message}`)
      process.exit(1)
    },
  )
}
process.on('SIGINT', onSignal)
process.on('SIGTERM', onSignal)
// However this process ends, no instance outlives it (the throwaway cluster has its own exit hook).
process.on('exit', () => {
  for (const slot of slots) slot.instance?.child.kill('SIGKILL')
  if (throwawayData) rmSync(dataDir, { recursive: true, force: true })
})

async function startCluster(): Promise<void> {
  const databaseUrl = settings.databaseUrl || (await throwawayDatabase())
  const database = cluster ? 'a throwaway PostgreSQL cluster' : `PostgreSQL at ${new URL(databaseUrl).host}`
  const instanceEnv: NodeJS.ProcessEnv = { ...env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, TRUST_PROXY: LOOPBACK }
  for (let number = 1; number <= count; number++) {
    slots.push({ number, port: await freePort(), ready: false, startedAt: 0, restartDelayMs: FIRST_RESTART_DELAY_MS })
  }
  // The first one alone: it migrates an empty database and makes the sandbox key the others then read.
  await start(slots[0], instanceEnv)
  await Promise.all(slots.slice(1).map((slot) => start(slot, instanceEnv)))
  proxy = await startProxy({
    upstreams: slots.map((slot) => `http://${LOOPBACK}:${slot.port}`),
    port: settings.port,
    host: settings.host,
    onHealthChange: (upstream, healthy, reason) => {
      const slot = slots.find((candidate) => upstream.endsWith(`:${candidate.port}`))
      console.info(`proxy: instance ${slot?.number} (${upstream}) ${healthy ? 'back in' : 'out of'} the rotation: ${reason}`)
    },
    logger: { level: 'warn' },
  })
  printSummary(proxy.url, database)
}

startCluster().catch(async (error: Error) => {
  // A stop asked for while starting is under way already.
  if (stopping) return
  console.error(`the cluster did not start: ${error.message}`)
  stopping = true
  await stopAll().catch(() => undefined)
  process.exit(1)
})
