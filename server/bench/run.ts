// Service benchmark: the busiest read endpoints under load, on SQLite and on PostgreSQL with 1,000
// and 100,000 orders, next to a bare Fastify route that answers the feed's first page from memory;
// on PostgreSQL also with two instances behind the proxy of `npm run cluster`, and the bare route
// behind that proxy too, so that the proxy's own cost shows. The feed, a small answer and the drawn
// first screen (when the app is built) are also asked for with "Accept-Encoding: br, gzip" and
// "gzip", so that the cost of compressing shows next to the plain answers.
//   npm run bench:service   (BENCH_DURATION seconds per endpoint, BENCH_CONNECTIONS,
//   BENCH_DATABASES=sqlite or postgres for one of the two)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { freePort, LOOPBACK as HOST } from '../cluster/instances'
import { startProxy, type RunningProxy } from '../cluster/proxy'
import { quoteIdentifier, startPostgresCluster, withDatabase } from '../test/support/postgres-cluster'
import { MATCHING_TERM, MISSING_TERM, seedOrders } from './seed-orders'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')
const SIZES = [1_000, 100_000]
const DURATION_S = setting('BENCH_DURATION', 15)
const CONNECTIONS = setting('BENCH_CONNECTIONS', 200)
// One client thread tops out below the bare route's rate; four do not.
const CLIENT_THREADS = 4
const WARM_UP_S = 2
const VERIFY_BODY = fileURLToPath(new URL('./verify-body.cjs', import.meta.url))
const DEMO_PASSWORD = 'demo1234'
const READY_TIMEOUT_MS = 60_000
const OUTPUT_KEPT = 20_000
const CLUSTER_INSTANCES = 2
const DATABASES = databasesToRun(process.env.BENCH_DATABASES)
const feedPath = (search: string) => `/app/tourists/indexOrderList?searchValue=${encodeURIComponent(search)}&pageNum=1&pageSize=5`

/**
 * `stop` resolves once the process has exited, so its port and data folder are free for the next
 * step.
 */
interface Running {
  url: string
  stop(): Promise<void>
}

interface Endpoint {
  name: string
  path: string
  token?: string
  /** The Accept-Encoding the load asks with; none by default. */
  acceptEncoding?: string
  /** The app's page instead of an API answer. */
  page?: boolean
}

/**
 * `name` is also the key by which the table finds the same endpoint in the smallest dataset, so it
 * must not contain anything that varies with the size.
 */
interface Measured {
  name: string
  result: autocannon.Result
}

/**
 * `rows[0]` must be the bare route: the table divides the other rows by it.
 */
interface Dataset {
  database: string
  orders: number
  note: string
  rows: Measured[]
}

/** A database migrated, demo-seeded and filled with orders, with the data folder its services share. */
interface Prepared {
  database: string
  orders: number
  note: string
  env: NodeJS.ProcessEnv
  /**
   * Deletes the data folder, and with it a SQLite file; a PostgreSQL database is left where it is.
   */
  remove(): Promise<void>
}

/**
 * Unset or empty takes the fallback. "0", "2.5" and "abc" throw while the constants are being set,
 * before any server starts.
 */
function setting(name: string, fallback: number): number {
  const raw = process.env[name]
  const value = raw ? Number(raw) : fallback
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a positive whole number, got "${raw}"`)
  return value
}

function databasesToRun(raw: string | undefined): Set<'sqlite' | 'postgres'> {
  const names = (raw || 'sqlite,postgres').split(',').map((name) => name.trim())
  const wrong = names.find((name) => name !== 'sqlite' && name !== 'postgres')
  if (wrong !== undefined) throw new Error(`BENCH_DATABASES must list sqlite and/or postgres, got "${wrong}"`)
  return new Set(names as ('sqlite' | 'postgres')[])
}

/**
 * A child that has already ended would not emit `exit` again, so waiting for the event alone could
 * hang; the two codes are checked first.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/** Runs a server on a free port in its own process group and waits until it answers. */
async function startServer(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Running> {
  const port = await freePort()
  const url = `http://${HOST}:${port}`
  // `detached` makes the child the leader of a new process group, which `stop` needs in order to
  // signal the whole group.
  const child = spawn(command, args, { cwd: ROOT, env: { ...env, PORT: String(port), HOST }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  // Reading both pipes also keeps a talkative server from blocking on a full one.
  const collect = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-OUTPUT_KEPT))
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  let stopping = false
  // Reports a server that ends in the middle of a measurement; `stopping` silences this for an end
  // that was asked for.
  child.once('exit', (code, signal) => {
    if (!stopping) console.error(`${args.join(' ')} ended by itself (${signal ?? code}); its last output:\n${output}`)
  })
  // The negative pid sends SIGTERM to the group, so that processes started by a launcher such as
  // tsx get it too. A call after the child has ended sends nothing and resolves at once.
  const stop = async () => {
    stopping = true
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGTERM')
    await exited(child)
  }
  const deadline = Date.now() + READY_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${args.join(' ')} ended before answering`)
    // Any HTTP answer counts, even a 404, since the question is whether the port is being served.
    // A refused connection or a wait of over one second counts as no, and the loop tries again 100
    // ms later.
    const answered = await fetch(url, { signal: AbortSignal.timeout(1000) }).then(
      () => true,
      () => false,
    )
    if (answered) return { url, stop }
    if (Date.now() > deadline) {
      // The caller gets no `Running` when this throws, so the process has to be stopped here.
      await stop()
      throw new Error(`${args.join(' ')} did not answer within ${READY_TIMEOUT_MS} ms:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The compiled service when the project builds one, else the sources through tsx. */
function serviceCommand(): [string, string[]] {
  const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts
  if (!scripts['build:server']) return [TSX, ['server/src/main.ts']]
  // Blocks until the build is done and throws if it fails, so that an older dist/server is not
  // measured by mistake.
  execFileSync('npm', ['run', 'build:server'], { cwd: ROOT, stdio: 'inherit' })
  return [process.execPath, ['dist/server/main.js']]
}

function serviceEnv(dataDir: string, databaseUrl: string | undefined): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, DEMO: '1', DATA_DIR: dataDir }
  // Default password and hashing cost; the SQLite file unless PostgreSQL is asked for.
  for (const name of ['SCRYPT_COST', 'DEMO_PASSWORD', 'DATABASE_URL']) delete env[name]
  return databaseUrl ? { ...env, DATABASE_URL: databaseUrl } : env
}

/**
 * A body makes the request a POST. Both the HTTP status and the `code` in the JSON must be 200, so
 * an HTTP 200 that carries another code throws too.
 */
async function getJson<T>(url: string, token?: string, body?: object): Promise<T & { code: number }> {
  const answer = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const json = (await answer.json()) as T & { code: number }
  if (answer.status !== 200 || json.code !== 200) throw new Error(`${url} answered ${answer.status}: ${JSON.stringify(json)}`)
  return json
}

async function login(url: string, username: string, userType: string): Promise<string> {
  return (await getJson<{ token: string }>(`${url}/app/auth/role/login`, undefined, { username, password: DEMO_PASSWORD, userType })).token
}

async function endpointsOf(url: string): Promise<Endpoint[]> {
  const tester = await login(url, 'demo-tester', 'tester')
  const merchant = await login(url, 'demo-merchant', 'merchant')
  const testerTab = '/app/user/order/orderStatusList?status=2&pageNum=1&pageSize=10'
  const [own] = (await getJson<{ rows: { id: number }[] }>(url + testerTab, tester)).rows
  if (!own) throw new Error('the demo tester has no orders')
  // The drawn first screen needs the built app (npm run build); without it only the API is measured.
  const page = (await fetch(url, { signal: AbortSignal.timeout(READY_TIMEOUT_MS) })).headers.get('content-type')?.startsWith('text/html') ?? false
  const pages: Endpoint[] = page
    ? [
        { name: 'first screen (/)', path: '/', page },
        { name: 'first screen (/)', path: '/', page, acceptEncoding: 'br, gzip' },
      ]
    : []
  return [
    { name: 'tourist feed', path: feedPath('') },
    { name: 'tourist feed', path: feedPath(''), acceptEncoding: 'br, gzip' },
    { name: 'tourist feed', path: feedPath(''), acceptEncoding: 'gzip' },
    { name: `search "${MISSING_TERM}" (no match)`, path: feedPath(MISSING_TERM), acceptEncoding: 'br, gzip' },
    ...pages,
    { name: 'feed, logged in (tester)', path: '/app/user/order/indexOrderList?searchValue=&pageNum=1&pageSize=5', token: tester },
    // Asked with a token, an answer is compressed afresh every time.
    { name: 'feed, logged in (tester)', path: '/app/user/order/indexOrderList?searchValue=&pageNum=1&pageSize=5', token: tester, acceptEncoding: 'br, gzip' },
    { name: `search "${MATCHING_TERM}"`, path: feedPath(MATCHING_TERM) },
    { name: `search "${MISSING_TERM}" (no match)`, path: feedPath(MISSING_TERM) },
    { name: 'merchant: all orders', path: '/app/merchant/order/getAllOrderList?pageNum=1&pageSize=10', token: merchant },
    { name: 'tester: tab 2 (5, 6)', path: testerTab, token: tester },
    { name: 'tester: order detail', path: `/app/user/order/getOrderInfo/${own.id}`, token: tester },
  ]
}

function load(url: string, headers: Record<string, string>, verify: boolean, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    workers: CLIENT_THREADS,
    headers,
    // The workers load it from the file; the typings know only the function.
    ...(verify ? { verifyBody: VERIFY_BODY as unknown as autocannon.Options['verifyBody'] } : {}),
  })
}

/**
 * Checks the answer once (fetch decodes it) and names the encoding it came in; the load cannot
 * read an encoded body, so only plain API answers are checked under load.
 */
async function encodingOf(url: string, headers: Record<string, string>, page: boolean): Promise<string> {
  const answer = await fetch(url, { headers })
  const body = await answer.text()
  const expected = page ? answer.headers.get('content-type')?.startsWith('text/html') : body.startsWith('{"code":200,')
  if (answer.status !== 200 || !expected) throw new Error(`${url} answered ${answer.status}: ${body.slice(0, 200)}`)
  return answer.headers.get('content-encoding') ?? 'identity'
}

async function measure(endpoint: Endpoint, url: string): Promise<Measured> {
  const headers: Record<string, string> = {
    ...(endpoint.token ? { authorization: `Bearer ${endpoint.token}` } : {}),
    ...(endpoint.acceptEncoding ? { 'accept-encoding': endpoint.acceptEncoding } : {}),
  }
  const encoding = await encodingOf(url, headers, endpoint.page ?? false)
  const name = endpoint.acceptEncoding ? `${endpoint.name}, Accept-Encoding "${endpoint.acceptEncoding}" → ${encoding}` : endpoint.name
  const verify = !endpoint.page && encoding === 'identity'
  // Compiled code paths and warm caches, as a long-running service has them.
  await load(url, headers, verify, WARM_UP_S)
  const result = await load(url, headers, verify, DURATION_S)
  console.info(`  ${name}: ${Math.round(result.requests.mean)} req/s, p99 ${result.latency.p99} ms`)
  return { name, result }
}

/** The bare route answers what the service's feed answers now. */
const startBare = (serviceUrl: string) => startServer(TSX, ['server/bench/bare.ts'], { ...process.env, FEED_URL: serviceUrl + feedPath('') })

async function stopAll(running: readonly Running[]): Promise<void> {
  await Promise.all(running.map((server) => server.stop()))
}

/** The proxy as `npm run cluster` runs it, checking the instances on the given path. */
async function proxyTo(upstreams: readonly Running[], healthPath?: string): Promise<RunningProxy> {
  // Without `healthPath` the key is passed as undefined, which leaves the choice of path to
  // `startProxy`.
  return startProxy({ upstreams: upstreams.map((upstream) => upstream.url), port: await freePort(), host: HOST, healthPath })
}

async function measureBare(serviceUrl: string): Promise<Measured> {
  const bare = await startBare(serviceUrl)
  try {
    return await measure({ name: 'bare Fastify route (feed page from memory)', path: feedPath('') }, bare.url + feedPath(''))
  } finally {
    await bare.stop()
  }
}

/** Two bare routes behind the proxy: all the proxy adds to every answer. */
async function measureBareBehindProxy(serviceUrl: string): Promise<Measured> {
  const bares = await Promise.all(Array.from({ length: CLUSTER_INSTANCES }, () => startBare(serviceUrl)))
  try {
    const proxy = await proxyTo(bares, feedPath(''))
    try {
      return await measure({ name: `bare Fastify route ×${CLUSTER_INSTANCES}, behind the proxy`, path: feedPath('') }, proxy.url + feedPath(''))
    } finally {
      await proxy.close()
    }
  } finally {
    await stopAll(bares)
  }
}

/**
 * Starts the service once so that it creates the schema and the demo accounts, then writes the
 * orders straight into its database. The service is stopped whether or not seeding succeeds. On
 * failure the folder is removed here, because the caller never receives `remove`.
 */
async function prepare(service: [string, string[]], database: string, orders: number, databaseUrl?: string): Promise<Prepared> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vernalo-bench-'))
  const remove = () => rm(dataDir, { recursive: true, force: true })
  const env = serviceEnv(dataDir, databaseUrl)
  try {
    // The first start migrates and seeds the demo data; later ones start on the full database.
    const first = await startServer(...service, env)
    const seeded = await seedOrders(databaseUrl ?? join(dataDir, 'vernalo.db'), orders).finally(() => first.stop())
    // With 20 matching among 510 open orders this gives "3.9".
    const share = ((100 * seeded.openMatching) / seeded.open).toFixed(1)
    const note = `${database}, ${orders} orders: seeded in ${seeded.seconds.toFixed(1)} s; "${MATCHING_TERM}" matches ${seeded.openMatching} of ${seeded.open} open orders (${share} %)`
    console.info(note)
    return { database, orders, note, env, remove }
  } catch (error) {
    await remove()
    throw error
  }
}

async function benchOne(service: [string, string[]], prepared: Prepared): Promise<Dataset> {
  const running = await startServer(...service, prepared.env)
  try {
    const rows = [await measureBare(running.url)]
    for (const endpoint of await endpointsOf(running.url)) rows.push(await measure(endpoint, running.url + endpoint.path))
    return { database: prepared.database, orders: prepared.orders, note: prepared.note, rows }
  } finally {
    await running.stop()
  }
}

/** The same endpoints through the proxy of `npm run cluster` in front of instances on the same database and data folder. */
async function benchCluster(service: [string, string[]], prepared: Prepared): Promise<Dataset> {
  const database = `${prepared.database}, ${CLUSTER_INSTANCES} instances + proxy`
  console.info(`${database}, ${prepared.orders} orders`)
  const env = { ...prepared.env, TRUST_PROXY: HOST }
  const instances = await Promise.all(Array.from({ length: CLUSTER_INSTANCES }, () => startServer(...service, env)))
  try {
    const proxy = await proxyTo(instances)
    try {
      const rows = [await measureBare(proxy.url), await measureBareBehindProxy(proxy.url)]
      for (const endpoint of await endpointsOf(proxy.url)) rows.push(await measure(endpoint, proxy.url + endpoint.path))
      return { database, orders: prepared.orders, note: `${database}, ${prepared.orders} orders: the database of the PostgreSQL rows`, rows }
    } finally {
      await proxy.close()
    }
  } finally {
    await stopAll(instances)
  }
}

/**
 * CREATE DATABASE takes no bound parameters, so the name goes into the statement as a quoted
 * identifier. The returned address is the cluster's with the new database in it.
 */
async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${quoteIdentifier(name)}`)
  } finally {
    await admin.end()
  }
  return withDatabase(clusterUrl, name)
}

const ratio = (value: number) => `${value.toFixed(2)}×`

/**
 * Three answers of 500 give "3 (500×3)"; a run without failures gives "0".
 */
function failures(result: autocannon.Result): string {
  const codes = Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => code !== '200')
    .map(([code, stats]) => `${code}×${stats.count ?? 0}`)
  return [result.non2xx, codes.length ? `(${codes.join(', ')})` : ''].join(' ').trim()
}

/** The same endpoint on the same set-up with the fewest orders. */
function smallest(datasets: Dataset[], database: string, name: string): autocannon.Result | undefined {
  return datasets.find((dataset) => dataset.database === database && dataset.orders === SIZES[0])?.rows.find((row) => row.name === name)?.result
}

/**
 * Ratios are against the bare route of the same dataset. An endpoint at 10,000 req/s next to a
 * bare 40,000 shows 0.25×, and a p99 of 12 ms next to 8 ms shows 1.50×: higher is better in the
 * first, worse in the second.
 */
function table(datasets: Dataset[]): string {
  const lines = [
    `| Database | Orders | Endpoint | req/s | p50 ms | p99 ms | req/s ÷ bare | p99 ÷ bare | p99 ÷ ${SIZES[0].toLocaleString('en')} orders | non-2xx | errors | code ≠ 200 |`,
    '|---|---:|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|',
  ]
  for (const { database, orders, rows } of datasets) {
    const bare = rows[0].result
    for (const { name, result } of rows) {
      // Cluster datasets carry their own database label, so they are compared with the small
      // cluster run and not with the single instance. Rows of the smallest size leave the cell
      // empty.
      const fewest = orders === SIZES[0] ? undefined : smallest(datasets, database, name)
      const cells = [
        database,
        orders.toLocaleString('en'),
        name,
        Math.round(result.requests.mean).toLocaleString('en'),
        result.latency.p50,
        result.latency.p99,
        ratio(result.requests.mean / bare.requests.mean),
        ratio(result.latency.p99 / bare.latency.p99),
        fewest ? ratio(result.latency.p99 / fewest.latency.p99) : '',
        failures(result),
        result.timeouts ? `${result.errors} (${result.timeouts} timed out)` : result.errors,
        result.mismatches,
      ]
      lines.push(`| ${cells.join(' | ')} |`)
    }
  }
  return lines.join('\n')
}

function report(datasets: Dataset[], service: [string, string[]]): string {
  const machine = `${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}, Node ${process.version}`
  return [
    '# Service benchmark',
    '',
    `${new Date().toISOString()}; autocannon, ${CONNECTIONS} connections on ${CLIENT_THREADS} threads, ${DURATION_S} s per row after ${WARM_UP_S} s of warm-up; service: \`${service[1].join(' ')}\`; ${machine}.`,
    '',
    table(datasets),
    '',
    ...datasets.map((dataset) => `- ${dataset.note}`),
    '',
  ].join('\n')
}

async function benchPostgres(service: [string, string[]]): Promise<Dataset[]> {
  const cluster = await startPostgresCluster()
  const single: Dataset[] = []
  const clustered: Dataset[] = []
  try {
    for (const orders of SIZES) {
      const prepared = await prepare(service, 'PostgreSQL', orders, await createDatabase(cluster.url, `bench_${orders}`))
      try {
        single.push(await benchOne(service, prepared))
        clustered.push(await benchCluster(service, prepared))
      } finally {
        await prepared.remove()
      }
    }
  } finally {
    await cluster.stop()
  }
  return [...single, ...clustered]
}

const service = serviceCommand()
const datasets: Dataset[] = []
if (DATABASES.has('sqlite')) {
  for (const orders of SIZES) {
    const prepared = await prepare(service, 'SQLite', orders)
    datasets.push(await benchOne(service, prepared).finally(prepared.remove))
  }
}
if (DATABASES.has('postgres')) datasets.push(...(await benchPostgres(service)))

const markdown = report(datasets, service)
mkdirSync(join(ROOT, 'bench-results'), { recursive: true })
// Written before the check for failures, so a bad run still leaves its figures to look at.
writeFileSync(join(ROOT, 'bench-results', 'service.md'), markdown)
console.info(`\n${markdown}`)
// Setting `exitCode` instead of calling `process.exit` marks the run as failed and lets Node
// finish its output.
if (datasets.some(({ rows }) => rows.some(({ result }) => result.non2xx + result.errors + result.mismatches > 0))) {
  console.error('some requests failed or were not answered 200 with code 200: see the last three columns')
  process.exitCode = 1
}
