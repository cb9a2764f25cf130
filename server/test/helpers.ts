import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import type { Role } from '../src/roles'
import { freshDatabase } from './support/test-database'

export const PASSWORD = 'test-pass-1'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

/** Runs after the current test, last registered first. */
export function afterThisTest(cleanup: () => Promise<void> | void): void {
  cleanups.push(cleanup)
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vernalo-test-'))
  afterThisTest(() => rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** A controllable clock for expiry rules. */
export function fakeClock(start = Date.UTC(2024, 4, 1, 2, 0, 0)) {
  let now = start
  const clock = () => now
  return Object.assign(clock, { advance: (ms: number) => void (now += ms) })
}

/**
 * A database for one test: an in-memory SQLite one, or on the PostgreSQL run a fresh database
 * from the demo template. Answers the options that point a service at it.
 */
export async function testDatabase(options: { demo?: boolean } = {}): Promise<Pick<AppOptions, 'dbFile' | 'databaseUrl'>> {
  const postgres = await freshDatabase(options)
  if (!postgres) return { dbFile: ':memory:' }
  afterThisTest(postgres.drop)
  return { dbFile: '', databaseUrl: postgres.url }
}

/** A fresh demo service on a fresh database; closed after the test. */
export async function freshApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const database = options.dbFile !== undefined || options.databaseUrl !== undefined ? {} : await testDatabase({ demo: options.demo ?? true })
  const app = await buildApp({
    dbFile: ':memory:',
    uploadsDir: tempDir(),
    demo: true,
    demoPassword: PASSWORD,
    smsPrint: () => undefined,
    // Tests change rows behind the service's back; the feed cache has its own test.
    feedCacheMs: 0,
    ...database,
    ...options,
  })
  afterThisTest(() => app.close())
  return app
}

export async function login(app: FastifyInstance, username: string, userType: Role, cid = ''): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/app/auth/role/login',
    payload: { username, password: PASSWORD, userType, cid },
  })
  const body = response.json()
  if (body.code !== 200) throw new Error(`login of ${username} refused: ${body.msg}`)
  return `Bearer ${body.token}`
}

export const BOUNDARY = '----vernalo-test-boundary'

/** A multipart body with one file part. */
export function multipart(file: Buffer, { field = 'file', filename = 'picture.png', type = 'image/png' } = {}) {
  const boundary = BOUNDARY
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)])
export const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64, 2)])
