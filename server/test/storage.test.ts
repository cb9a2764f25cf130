import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { constants } from 'node:os'
import { basename, join } from 'node:path'
import { pipeline, Readable, Transform } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import type { FileStore } from '../src/storage/file-store'
import { createLocalStore } from '../src/storage/local-store'
import { readHead } from '../src/storage/stream-head'
import { BOUNDARY, fakeClock, freshApp, login, MP4, multipart, PNG, tempDir, testDatabase } from './helpers'
import { accountId, countRows, setAccount } from './fixtures'

/** A database that outlives a restart of the service: the PostgreSQL one of the run, or an SQLite file in the folder. */
const lasting = async (dir: string) => (process.env.VERNALO_TEST_DB === 'postgres' ? testDatabase() : { dbFile: join(dir, 'db.sqlite') })

/** A form with `count` text fields ahead of the file. */
const withFields = (count: number) => {
  // The file's part already starts with its own boundary line, so the fields can simply be put
  // before it. They use the same BOUNDARY, and the request must carry the headers multipart
  // returns, which announce it.
  const { payload } = multipart(PNG)
  const fields = Array.from({ length: count }, (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('')
  return Buffer.concat([Buffer.from(fields), payload])
}

/**
 * Sends one file as a form; without an authorization value the upload counts as anonymous.
 */
const upload = (app: Awaited<ReturnType<typeof freshApp>>, file: Buffer, options: Parameters<typeof multipart>[1] = {}, authorization?: string) => {
  const { payload, headers } = multipart(file, options)
  return app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, ...(authorization ? { authorization } : {}) } })
}

describe('upload', () => {
  it('stores a picture under a random name and serves it back with its type', async () => {
    const app = await freshApp()
    const response = await upload(app, PNG, { filename: '../../etc/passwd.png' })
    const body = response.json()
    // Neither the folders nor the name sent along may survive: the stored name is 24 random
    // characters plus an ending.
    expect(body).toEqual({ code: 200, msg: '上传成功', data: { ossId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/), url: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{24}\.png$/) } })
    expect(body.data.url).not.toContain('passwd')

    const served = await app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    // A year of caching fits because each upload gets a name of its own. The policy keeps a file
    // that is opened directly from loading or running anything but pictures and media from this
    // service.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'content-disposition': `inline; filename="${basename(body.data.url)}"`,
      'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'",
    })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The demo data's media are stored as uploads too: only the rows the test adds are looked at.
    expect(await app.db.kysely.selectFrom('files').select(['owner_id', 'claimed']).where('claimed', '=', 0).execute()).toEqual([{ owner_id: null, claimed: 0 }])
  })

  // The declared type does not help: HTML sent as image/png is judged by its bytes. The last row
  // is 5 MiB plus the 80 bytes of PNG, just over the limit without a token.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 400],
    ['HTML named as a picture', Buffer.from('<!doctype html><p>hi</p>'), 'image/png', 400],
    ['a video without a token', MP4, 'video/mp4', 400],
    ['a picture over 5 MB without a token', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
  ])('refuses %s and keeps nothing', async (_case, file, type, code) => {
    const app = await freshApp()
    const before = await countRows(app, 'files')
    const response = await upload(app, file, { type })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toMatchObject({ code, msg: expect.any(String) })
    expect(await countRows(app, 'files')).toBe(before)
  })

  it('stores a picture shorter than the bytes it is judged by, whole', async () => {
    const app = await freshApp()
    // Only eight bytes, the start of a JPEG file. The check must make do with what there is when
    // the stream ends early, and still store all of it.
    const tiny = Buffer.from('ffd8ffe000104a46', 'hex')
    const { url } = (await upload(app, tiny, { type: 'image/jpeg' })).json().data
    const served = await app.inject({ url })
    expect([served.headers['content-type'], served.rawPayload.equals(tiny)]).toEqual(['image/jpeg', true])
  })

  it('takes videos and larger files from a logged-in user and records the owner', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    // Over 5 MiB and a video, so it would be refused twice over without a token.
    const big = Buffer.concat([MP4, Buffer.alloc(6 * 1024 * 1024)])
    const body = (await upload(app, big, { type: 'video/mp4', filename: 'trial.mp4' }, authorization)).json()
    expect(body.data.url).toMatch(/\.mp4$/)
    expect((await app.inject({ url: body.data.url })).headers['content-type']).toBe('video/mp4')
    // The demo media are stored as claimed, so this finds only the new row, which waits for a
    // record to use it.
    expect(await app.db.kysely.selectFrom('files').select('owner_id').where('claimed', '=', 0).execute()).toEqual([{ owner_id: await accountId(app, 'demo-tester') }])
  })

  it.each([
    ['a field other than file', () => multipart(PNG, { field: 'picture' })],
    ['a JSON body', () => ({ payload: '{}', headers: { 'content-type': 'application/json' } })],
  ])('asks for a file when sent %s', async (_case, body) => {
    const app = await freshApp()
    const response = await app.inject({ method: 'POST', url: '/system/oss/upload', ...body() })
    expect(response.json()).toEqual({ code: 400, msg: '请选择要上传的文件' })
  })

  it('limits anonymous uploads per address', async () => {
    const app = await freshApp({ anonymousUploadsPerHour: 2 })
    const codes = []
    // Sent one after another, so it is certain which one goes over the limit of two.
    for (let i = 0; i < 3; i++) codes.push((await upload(app, PNG)).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })

  // The second row ends after 120 bytes, inside the file's part, so the closing boundary never
  // comes. The third puts eleven fields before the file and is refused by their number.
  it.each([
    ['a multipart type without a boundary', 400, '请求数据格式错误', { 'content-type': 'multipart/form-data' }, 'x'],
    ['a multipart body cut off in the file', 400, '请求数据格式错误', multipart(PNG).headers, multipart(PNG).payload.subarray(0, 120)],
    ['more form fields than an upload has', 413, '每次只能上传一个文件', multipart(PNG).headers, withFields(11)],
  ])('refuses %s with %i and keeps nothing', async (_case, code, msg, headers, payload) => {
    const app = await freshApp()
    const before = await countRows(app, 'files')
    const response = await app.inject({ method: 'POST', url: '/system/oss/upload', headers, payload })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toEqual({ code, msg })
    expect(await countRows(app, 'files')).toBe(before)
  })

  // %2F is an escaped slash, so the second name arrives as a single path segment and reaches the
  // route as a name. All three get the same answer, which does not tell an unknown name from an
  // impossible one.
  it.each(['unknown-name-0123456789.png', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(81)])('answers 404 for the stored name %s', async (name) => {
    const app = await freshApp()
    const response = await app.inject({ url: `/uploads/${name}` })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '文件不存在' })
  })

  // PNG has 80 bytes, numbered 0 to 79. -5 means the last five, so 75-79; 78-1000 is cut to 78-79;
  // 80- starts behind the last byte and gives 416. Several ranges or an unknown unit are ignored
  // and the whole file is sent.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/80', PNG.subarray(0, 10)],
    ['bytes=70-', 206, 'bytes 70-79/80', PNG.subarray(70)],
    ['bytes=-5', 206, 'bytes 75-79/80', PNG.subarray(75)],
    ['bytes=78-1000', 206, 'bytes 78-79/80', PNG.subarray(78)],
    ['bytes=80-', 416, 'bytes */80', undefined],
    ['bytes=0-1,5-6', 200, undefined, PNG],
    ['items=0-9', 200, undefined, PNG],
  ])('answers the range %s with %i', async (range, status, contentRange, content) => {
    const app = await freshApp()
    const { url } = (await upload(app, PNG)).json().data
    const response = await app.inject({ url, headers: { range } })
    expect(response.statusCode).toBe(status)
    expect(response.headers['accept-ranges']).toBe('bytes')
    expect(response.headers['content-range']).toBe(contentRange)
    // A refused range has an error body in place of file bytes, so the comparisons below do not
    // apply.
    if (!content) return expect(response.json()).toEqual({ code: 416, msg: '请求的文件范围无效' })
    expect(response.rawPayload.equals(content)).toBe(true)
    // The length announced is that of the part sent, not of the whole file.
    expect(response.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(content.length), 'x-content-type-options': 'nosniff' })
  })

  it('purges anonymous files nobody claimed within 24 hours when it starts, keeping those a record points at', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    const database = await lasting(dir)
    // Each call uses the same database and folder but the moving clock, so the second one is a
    // restart a day later.
    const start = () => buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock, demo: true })
    const first = await start()
    const { url } = (await upload(first, PNG)).json().data
    const avatar = (await upload(first, PNG)).json().data
    // Points the account at the file without marking the file as claimed. Its row is still
    // unclaimed at the end, or the filter below would drop it, so it is this reference that saves
    // it from the purge.
    await setAccount(first, 'demo-tester', { avatar_oss_id: avatar.ossId })
    await first.close()
    clock.advance(24 * 3600_000)
    const second = await start()
    await second.ready()
    expect((await second.inject({ url })).statusCode).toBe(404)
    expect((await second.inject({ url: avatar.url })).statusCode).toBe(200)
    // Beside the demo data's media, which the seed stored claimed.
    const seeded = new Set((await second.db.kysely.selectFrom('files').select('stored_name').where('claimed', '=', 1).execute()).map((file) => file.stored_name))
    // Looks into the folder itself: the purged picture must be gone from disk, not just from the
    // database.
    expect(readdirSync(join(dir, 'uploads')).filter((name) => !seeded.has(name))).toEqual([basename(avatar.url)])
    if (database.dbFile) expect(existsSync(database.dbFile)).toBe(true)
    await second.close()
  })

  it('starts even when the purge fails, and logs the failure', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    const database = await lasting(dir)
    const first = await buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock })
    // Takes the path from the public address, whose last part is the file's name in the folder.
    const stored = join(dir, 'uploads', basename((await upload(first, PNG)).json().data.url))
    await first.close()
    // A folder where the file was: removing it fails.
    rmSync(stored)
    mkdirSync(join(stored, 'inside'), { recursive: true })
    clock.advance(24 * 3600_000)
    const lines: string[] = []
    const logger = { level: 'error', stream: { write: (line: string) => void lines.push(line) } }
    const second = await buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock, logger })
    // An ordinary request must succeed, so a failed purge may not stop the service from starting.
    expect((await second.inject({ url: '/lang/en' })).statusCode).toBe(200)
    expect(lines.join('')).toContain('purging uploads failed')
    await second.close()
  })
})

/**
 * The error codes the tests can raise, with the wording used in the message. The code type below
 * is derived from the keys, so a new entry can be used in a fault at once.
 */
const SYSTEM_ERRORS = { ENOSPC: 'no space left on device', EROFS: 'read-only file system', EACCES: 'permission denied', EIO: 'i/o error' }
type SystemErrorCode = keyof typeof SYSTEM_ERRORS

/** An error as node:fs raises it. */
const systemError = (code: SystemErrorCode, syscall: string) =>
  Object.assign(new Error(`${code}: ${SYSTEM_ERRORS[code]}, ${syscall}`), { code, errno: -constants.errno[code], syscall })

/**
 * Tells the failing disk how a write goes wrong. With afterBytes at 0 the first chunk already
 * fails, as when a file cannot even be opened.
 */
interface WriteFault {
  code: SystemErrorCode
  syscall: string
  /** Bytes that reach the folder before the disk fails. */
  afterBytes: number
}

/** The folder's store on a disk that fails as told: writes after some bytes, reads at once or after the first bytes. */
function faultyDisk(dir: string) {
  const local = createLocalStore(dir)
  // Shared by the test and the store and read on every call, so a test can set or clear a fault
  // while the service keeps running on the same store.
  const faults: { write?: WriteFault; read?: 'at once' | 'half-way' } = {}
  // Whatever is not replaced here, such as remove, works on the real folder, so cleaning up after
  // a fault is really carried out.
  const store: FileStore = {
    ...local,
    put(name, content, meta) {
      // Taken once when the write begins; changing faults later does not affect an upload under
      // way.
      const fault = faults.write
      if (!fault) return local.put(name, content, meta)
      let passed = 0
      const disk = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          // How many bytes may still pass. With afterBytes at 65,536 and chunks of 40,000, the
          // first passes whole; for the second 25,536 are left, so that much is written and then
          // the write fails.
          const room = fault.afterBytes - passed
          passed += chunk.length
          if (room >= chunk.length) return done(null, chunk)
          // Reached when the limit is 0 or the chunks before filled it exactly; nothing more gets
          // through.
          if (room <= 0) return done(systemError(fault.code, fault.syscall))
          // Fails once the first bytes are really in the folder, as a disk filling up does.
          this.push(chunk.subarray(0, room))
          // The local store writes to a .part file first, so its size shows when the bytes have
          // arrived. If they never do, the wait ends with its own error, and the write fails in
          // that case too.
          vi.waitFor(() => expect(statSync(join(dir, `${name}.part`)).size).toBe(fault.afterBytes)).then(
            () => done(systemError(fault.code, fault.syscall)),
            (error: Error) => done(error),
          )
        },
      })
      // pipeline returns the failing stream and ends both when one breaks. The callback is
      // required but can stay empty, since the store reads from that stream and meets the error
      // there.
      return local.put(name, pipeline(content, disk, () => undefined), meta)
    },
    async read(name, range) {
      // Thrown before the file is touched, so the service has sent nothing yet and can still
      // choose its status.
      if (faults.read === 'at once') throw systemError('EIO', 'read')
      const stored = await local.read(name, range)
      if (faults.read !== 'half-way') return stored
      let chunks = 0
      const disk = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          // Lets eight bytes of the first chunk out and fails on the second. A file that came in
          // one chunk would end early without an error, so this fault needs a larger file.
          done(chunks++ === 0 ? null : systemError('EIO', 'read'), chunk.subarray(0, 8))
        },
      })
      return pipeline(stored, disk, () => undefined)
    },
  }
  return { store, faults }
}

/** A service without demo data on the store, its error log kept in `lines`. */
async function serviceOn(storage: FileStore) {
  const lines: string[] = []
  const app = await freshApp({ demo: false, storage, logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } })
  // log joins the lines when it is called, so it also holds what was written after the start.
  return { app, log: () => lines.join('') }
}

/**
 * One answer for failed writes and failed reads alike; what went wrong is written to the log only.
 */
const UNAVAILABLE = { code: 503, msg: '文件存储暂不可用，请稍后再试' }
/**
 * 262,144 + 80 bytes, well beyond the 65,536 after which the full disk fails, and too much for a
 * single chunk when read back.
 */
const BIG_PICTURE = Buffer.concat([PNG, Buffer.alloc(256 * 1024, 3)])

describe('storage faults', () => {
  it.each<[string, WriteFault]>([
    ['the disk fills up half-way', { code: 'ENOSPC', syscall: 'write', afterBytes: 64 * 1024 }],
    ['the folder is read-only', { code: 'EROFS', syscall: 'open', afterBytes: 0 }],
    ['the folder may not be written', { code: 'EACCES', syscall: 'open', afterBytes: 0 }],
  ])('refuses an upload with 503 and keeps nothing when %s, and stores the next one', async (_case, fault) => {
    const dir = tempDir()
    const { store, faults } = faultyDisk(dir)
    const { app, log } = await serviceOn(store)
    faults.write = fault
    const refused = await upload(app, BIG_PICTURE)
    expect([refused.statusCode, refused.json()]).toEqual([503, UNAVAILABLE])
    expect(await countRows(app, 'files')).toBe(0)
    // Not even the .part file may stay behind after the failed write.
    expect(readdirSync(dir)).toEqual([])
    expect(log()).toContain(fault.code)

    // The same service goes on with a working disk, so the fault must leave nothing that blocks
    // the next upload.
    faults.write = undefined
    const { url } = (await upload(app, BIG_PICTURE)).json().data
    expect((await app.inject({ url })).rawPayload.equals(BIG_PICTURE)).toBe(true)
    expect(readdirSync(dir)).toEqual([basename(url)])
  })

  it('removes the stored file when its row cannot be written', async () => {
    const dir = tempDir()
    const { app, log } = await serviceOn(createLocalStore(dir))
    vi.spyOn(app.db, 'tx').mockRejectedValueOnce(new Error('connection to the database lost'))
    const refused = await upload(app, PNG)
    expect([refused.statusCode, refused.json()]).toEqual([500, { code: 500, msg: '服务器繁忙，请稍后再试' }])
    expect(readdirSync(dir)).toEqual([])
    expect(log()).toContain('connection to the database lost')
  })

  it('keeps nothing of an upload the client abandons half-way', async () => {
    const dir = tempDir()
    const { app } = await serviceOn(createLocalStore(dir))
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    const { payload, headers } = multipart(Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024, 4)]))
    // Announces the full length but sends only the first 1 MiB, so the service keeps waiting for
    // the rest.
    const sending = httpRequest(`${address}/system/oss/upload`, { method: 'POST', headers: { ...headers, 'content-length': payload.length } })
    // Destroying the request can raise an error event, which would end the test run if nobody
    // listened.
    sending.on('error', () => undefined)
    sending.write(payload.subarray(0, 1024 * 1024))
    // Waits until the write has really begun; hanging up earlier would leave nothing to clean up
    // and prove nothing.
    await vi.waitFor(() => expect(readdirSync(dir).filter((name) => name.endsWith('.part'))).toHaveLength(1))
    sending.destroy()
    // No answer comes back to wait for, so the folder is polled until the partial file is gone.
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual([]))
    expect(await countRows(app, 'files')).toBe(0)
    expect((await upload(app, PNG)).statusCode).toBe(200)
  })

  it.each([
    ['whose file is gone', 404, { code: 404, msg: '文件不存在' }],
    ['the disk cannot read', 503, UNAVAILABLE],
  ])('answers a file %s with %i', async (_case, status, envelope) => {
    const dir = tempDir()
    const { store, faults } = faultyDisk(dir)
    const { app } = await serviceOn(store)
    const { url } = (await upload(app, PNG)).json().data
    // The row exists in both cases. Only the reason the file cannot be read differs, and that
    // decides between 404 and 503.
    if (status === 404) rmSync(join(dir, basename(url)))
    else faults.read = 'at once'
    // The failure must show before the first byte goes out, or a partial answer would already have
    // begun.
    const response = await app.inject({ url, headers: { range: 'bytes=0-9' } })
    expect([response.statusCode, response.json()]).toEqual([status, envelope])
  })

  it('cuts off an answer whose file fails half-way and keeps serving', async () => {
    const dir = tempDir()
    const { store, faults } = faultyDisk(dir)
    const { app, log } = await serviceOn(store)
    const { url } = (await upload(app, BIG_PICTURE)).json().data
    // By the time the second chunk fails, the status and headers are on their way, so no 503 is
    // possible any more and breaking off is the only signal left.
    faults.read = 'half-way'
    // The connection is closed before the length the headers announced.
    await expect(app.inject({ url })).rejects.toMatchObject({ code: 'LIGHT_ECONNRESET' })
    expect(log()).toContain('EIO')
    faults.read = undefined
    // The same file reads whole again, so the broken answer neither harmed it nor stopped the
    // service.
    expect((await app.inject({ url })).rawPayload.equals(BIG_PICTURE)).toBe(true)
  })
})

describe('the head an upload is judged by', () => {
  const bytes = Buffer.from('0123456789abcdefghijklmnopqrstuvwxyz')
  // Cuts the data into buffers of at most size bytes: 36 bytes by 3 give twelve, and 5 bytes by 2
  // give pieces of 2, 2 and 1.
  const inPieces = (data: Buffer, size: number) => Readable.from(Array.from({ length: Math.ceil(data.length / size) }, (_, i) => data.subarray(i * size, (i + 1) * size)))

  // The streams are made together with the table and can be read only once, so each belongs to a
  // single row.
  it.each([
    ['arriving in small pieces', inPieces(bytes, 3), bytes.subarray(0, 16), bytes],
    ['of a stream shorter than the head', inPieces(bytes.subarray(0, 5), 2), bytes.subarray(0, 5), bytes.subarray(0, 5)],
    ['of an empty stream', Readable.from([]), Buffer.alloc(0), Buffer.alloc(0)],
  ])('is read %s, and the whole stream is still there', async (_case, stream, head, whole) => {
    const read = await readHead(stream, 16)
    // The head is taken out of the stream and must be put back in front: whole has to yield every
    // byte, including those already looked at, or stored files would lose their beginning.
    expect([read.head.equals(head), (await buffer(read.whole)).equals(whole)]).toEqual([true, true])
  })

  it('fails with the stream', async () => {
    // Breaks on the first read, so the error comes while the head is still being collected. The
    // promise must then reject, since waiting for more bytes would never end.
    const failing = new Readable({ read: () => failing.destroy(new Error('Part terminated early')) })
    await expect(readHead(failing, 16)).rejects.toThrow('Part terminated early')
  })
})
