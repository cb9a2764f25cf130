/*
 * Exercises resumable uploads over real connections, from the creating POST through PATCH pieces
 * to the stored file, and checks database rows and staging folder along the way. The helpers speak
 * the protocol: creating yields a location, which later requests use together with the offset the
 * server last reported. Two of them leave a PATCH half sent, so that tests can look at an upload
 * in mid-flight. A lease on the upload's row decides which request may write, and the tests read
 * it directly to know when a request has started or let go. Later groups share one database and
 * its folders between instances, or close an instance under load.
 */
import fs, { existsSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest, type ClientRequest } from 'node:http'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { buildApp, type AppOptions } from '../src/app'
import { createLocalStore } from '../src/storage/local-store'
import { MP4, PASSWORD, PNG, fakeClock, freshApp, login, tempDir, testDatabase } from './helpers'
import { countRows, demoUsers, insertOrder, orderState, removeAllOrders } from './fixtures'

/**
 * Sent with each protocol request; the helpers merge it in, while requests built by hand have to
 * spread it themselves.
 */
const TUS = { 'tus-resumable': '1.0.0' }
/**
 * 262144 bytes. Offsets below are multiples or halves of this, so half a piece is 131072.
 */
const CHUNK = 256 * 1024

async function served(app: FastifyInstance) {
  // Port 0 lets the system pick a free port, so several instances can listen at once in one test.
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // The path is appended to the address, so a location has to be a path and not a full URL. The
  // content type goes along just when there is a body, which leaves POST, HEAD and DELETE without
  // one.
  const send = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
    fetch(`${address}${path}`, { method, headers: { ...TUS, ...headers, ...(body ? { 'content-type': 'application/offset+octet-stream' } : {}) }, body })
  // Announces the total length and nothing else: no file name and no type, so whatever the server
  // later says about the type comes from the bytes.
  const create = async (authorization: string, length: number) => {
    const response = await send('POST', '/system/oss/resumable', { authorization, 'upload-length': String(length) })
    expect(response.status).toBe(201)
    return response.headers.get('location') as string
  }
  // The offset is passed in rather than tracked here, so a test can resume from any point it
  // likes.
  const patch = (authorization: string, location: string, offset: number, body: Buffer) => send('PATCH', location, { authorization, 'upload-offset': String(offset) }, body)
  const head = (authorization: string, location: string) => send('HEAD', location, { authorization })
  /** Sends the first bytes of a piece and drops the connection, as a phone that lost its network. */
  const brokenPatch = (authorization: string, location: string, offset: number, piece: Buffer, sent: number) =>
    new Promise<void>((resolve) => {
      // Uses the plain HTTP client because the test needs to write part of a body and then cut the
      // socket. The content length announces the whole piece, so the server can tell that the rest
      // is missing.
      const url = new URL(location, address)
      const request = httpRequest(url, {
        method: 'PATCH',
        headers: { ...TUS, authorization, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(piece.length) },
      })
      // Destroying an unanswered request raises an error event, which would be uncaught without
      // this listener. Whichever of error and close comes first settles the promise; the later
      // resolve has no effect.
      request.on('error', () => resolve())
      // The write callback runs once the bytes are handed over, and the 100 ms give them time to
      // arrive before the cut. The promise is then followed by a wait for an empty lease, so
      // callers go on when the server has finished with the broken piece.
      request.write(piece.subarray(0, sent), () => setTimeout(() => request.destroy(), 100))
      request.on('close', () => setTimeout(resolve, 100))
    }).then(() => vi.waitFor(async () => expect((await leaseOf(app, location)).lease_token).toBeNull()))
  /** Sends the first bytes of a piece and holds the rest back until `rest` is called. */
  const heldPatch = (authorization: string, location: string, offset: number, piece: Buffer, sent: number) => {
    // Declared outside the promise so that rest can reach it. The promise's function runs at once,
    // so the request exists by the time heldPatch returns.
    let request: ClientRequest | undefined
    const answered = new Promise<number>((resolve, reject) => {
      request = httpRequest(new URL(location, address), {
        method: 'PATCH',
        headers: { ...TUS, authorization, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(piece.length) },
      })
      request.on('response', (response) => {
        // Nobody reads the body, so it is drained here; an unread response would keep the socket
        // occupied.
        response.resume()
        resolve(response.statusCode ?? 0)
      })
      // A connection cut by the server before it answers ends up here, which the test about a dead
      // link relies on.
      request.on('error', reject)
      request.write(piece.subarray(0, sent))
    })
    // Sends what is left from the byte where the first write stopped, which completes the
    // announced content length.
    return { answered, rest: () => void request?.end(piece.subarray(sent)) }
  }
  return { create, patch, head, brokenPatch, heldPatch, send }
}

/** A video of the given size: the sniffed head, then filler. */
const video = (size: number, filler = 7) => Buffer.concat([MP4, Buffer.alloc(size - MP4.length, filler)])

/**
 * The whole body is compared with this, for a refused PATCH as well as a refused DELETE.
 */
const BUSY = { code: 409, msg: '该文件正在上传中，请稍后再试' }

/** A database that outlives one instance: the PostgreSQL one of the run, or an SQLite file. */
const sharedDatabase = async (): Promise<Pick<AppOptions, 'dbFile' | 'databaseUrl'>> =>
  process.env.VERNALO_TEST_DB === 'postgres' ? testDatabase() : { dbFile: join(tempDir(), 'shared.sqlite') }

/**
 * The last segment of the location is the row's id. Reading the row directly works through either
 * instance on a shared database, and throws when the upload has no row.
 */
const leaseOf = (app: FastifyInstance, location: string) =>
  app.db.kysely.selectFrom('resumable_uploads').select(['lease_token', 'lease_until']).where('id', '=', location.split('/').pop() as string).executeTakeFirstOrThrow()

describe('a resumable upload', () => {
  it('resumes from the offset HEAD answers after a broken piece, ends in one stored file and is usable in a result', async () => {
    const resumableDir = tempDir()
    const app = await freshApp({ resumableDir })
    await removeAllOrders(app)
    const { tester } = await demoUsers(app)
    const tus = await served(app)
    // 3 x 262144 + 1000 = 787432 bytes, so the length is no multiple of a piece and the last PATCH
    // is a short one.
    const file = video(3 * CHUNK + 1000)
    const filesBefore = await countRows(app, 'files')

    const location = await tus.create(tester, file.length)
    expect((await tus.patch(tester, location, 0, file.subarray(0, CHUNK))).headers.get('upload-offset')).toBe(String(CHUNK))
    // Starts at 262144 and sends 131072 of the 262144 bytes it announces.
    await tus.brokenPatch(tester, location, CHUNK, file.subarray(CHUNK, 2 * CHUNK), CHUNK / 2)

    let offset = Number((await tus.head(tester, location)).headers.get('upload-offset'))
    // How much of the broken piece was kept depends on timing, so a range is checked: more than
    // the first piece, less than two.
    expect(offset).toBeGreaterThan(CHUNK)
    expect(offset).toBeLessThan(2 * CHUNK)
    let last: Response | undefined
    // If HEAD answered 393216, the pieces would end at 655360 and then 787432, where subarray
    // stops at the end of the file. The next offset is taken from the server's answer, not
    // calculated.
    while (offset < file.length) {
      last = await tus.patch(tester, location, offset, file.subarray(offset, offset + CHUNK))
      expect(last.status).toBe(204)
      offset = Number(last.headers.get('upload-offset'))
    }
    const ossId = last?.headers.get('upload-oss-id') as string
    const url = last?.headers.get('upload-file-url') as string
    // The client named neither file nor type, so the mp4 ending has to come from the content.
    expect(url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.mp4$/)

    // A client whose last answer was lost learns the result from HEAD.
    const again = await tus.head(tester, location)
    expect([again.status, again.headers.get('upload-offset'), again.headers.get('upload-oss-id'), again.headers.get('upload-file-url')]).toEqual([200, String(file.length), ossId, url])

    const stored = await app.inject({ url })
    expect([stored.headers['content-type'], stored.rawPayload.equals(file)]).toEqual(['video/mp4', true])
    // The file belongs to the account that uploaded it, and is unclaimed as long as no order uses
    // it.
    expect(await app.db.kysely.selectFrom('files').select(['owner_id', 'claimed', 'content_type', 'size']).where('oss_id', '=', ossId).executeTakeFirst()).toEqual({
      owner_id: (await app.db.kysely.selectFrom('accounts').select('id').where('username', '=', 'demo-tester').executeTakeFirstOrThrow()).id,
      claimed: 0,
      content_type: 'video/mp4',
      size: file.length,
    })
    expect(await countRows(app, 'files')).toBe(filesBefore + 1)
    // Once the file is stored, its staged copy has to be gone.
    expect(readdirSync(resumableDir)).toEqual([])

    // Each byte came once, but for the broken piece sent again.
    const { data } = (await app.inject({ url: `/dev/uploads/resumable/${location.split('/').pop()}` })).json()
    expect(data.length).toBe(file.length)
    expect(data.offset).toBe(file.length)
    // Received counts bytes that arrived, including repeated ones, so it may exceed the length by
    // at most the broken piece: between 787432 and 1049576 here.
    expect(data.received).toBeGreaterThanOrEqual(file.length)
    expect(data.received).toBeLessThanOrEqual(file.length + CHUNK)

    const id = await insertOrder(app, { status: 5 })
    const { order_no: orderId } = await app.db.kysely.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
    const submitted = await app.inject({ method: 'POST', url: '/app/user/order/submitOrderImage', headers: { authorization: tester }, payload: { id, orderId, testDescription: '长势良好', fileList: [ossId] } })
    expect(submitted.json()).toEqual({ code: 200, msg: '实验结果提交成功' })
    // The id from the last PATCH is accepted like that of an ordinary upload, and the order's
    // result points to the same URL.
    expect((await orderState(app, id)).media.filter((media) => media.kind === 'result')).toMatchObject([{ oss_id: ossId, url }])
  })

  it("refuses another account's HEAD, PATCH and DELETE, and changes nothing", async () => {
    const app = await freshApp()
    const { tester, tester2 } = await demoUsers(app)
    const tus = await served(app)
    const file = video(2 * CHUNK)
    const location = await tus.create(tester, file.length)
    await tus.patch(tester, location, 0, file.subarray(0, CHUNK))

    // All three requests start when the array is built and are then awaited in turn. They get 404,
    // the same answer as for an upload that is gone, and the DELETE among them must not remove
    // anything.
    for (const attempt of [tus.head(tester2, location), tus.patch(tester2, location, CHUNK, file.subarray(CHUNK)), tus.send('DELETE', location, { authorization: tester2 })]) {
      expect((await attempt).status).toBe(404)
    }
    const anonymous = await tus.send('PATCH', location, { 'upload-offset': String(CHUNK) }, file.subarray(CHUNK))
    expect([anonymous.status, await anonymous.json()]).toEqual([401, { code: 401, msg: '请先登录' }])
    // The owner still sees the offset of the first piece, so none of the refused requests moved
    // it.
    expect((await tus.head(tester, location)).headers.get('upload-offset')).toBe(String(CHUNK))
  })

  it('refuses a disguised file at its first piece and keeps nothing of it', async () => {
    const resumableDir = tempDir()
    const app = await freshApp({ resumableDir })
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const html = Buffer.concat([Buffer.from('<!doctype html><script>alert(1)</script>'), Buffer.alloc(CHUNK)])
    const filesBefore = await countRows(app, 'files')
    // Twice the piece's size is announced, so the refusal has to come from the first piece and not
    // from a check at completion.
    const location = await tus.create(tester, html.length * 2)

    const refused = await tus.patch(tester, location, 0, html)
    expect([refused.status, JSON.parse(await refused.text())]).toEqual([400, { code: 400, msg: '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频' }])
    // The refusal ends the upload itself: its row and staged bytes are removed, so there is
    // nothing to resume.
    expect((await tus.head(tester, location)).status).toBe(404)
    expect(await countRows(app, 'resumable_uploads')).toBe(0)
    expect(await countRows(app, 'files')).toBe(filesBefore)
    expect(readdirSync(resumableDir)).toEqual([])
  })

  // The first case is a single byte over the limit, 104857601 against 104857600. Both are refused
  // at the POST, before a row exists.
  it.each([
    ['more than 100 MB announced', { 'upload-length': String(100 * 1024 * 1024 + 1) }, 413, '文件过大，最大100MB'],
    ['no length announced', { 'upload-defer-length': '1' }, 400, '请先告知文件大小'],
  ])('refuses an upload with %s', async (_case, headers, status, msg) => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const response = await tus.send('POST', '/system/oss/resumable', { authorization: tester, ...headers })
    expect([response.status, await response.json()]).toEqual([status, { code: status, msg }])
    expect(await countRows(app, 'resumable_uploads')).toBe(0)
  })

  it('refuses more bytes than announced', async () => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const filesBefore = await countRows(app, 'files')
    const location = await tus.create(tester, PNG.length)
    // Ten bytes more than announced, in a single piece that would otherwise complete the upload.
    const response = await tus.patch(tester, location, 0, Buffer.concat([PNG, Buffer.alloc(10)]))
    expect(response.status).toBe(413)
    expect(await countRows(app, 'files')).toBe(filesBefore)
    // A missing header reads as null, so this holds whether the upload was dropped or is still
    // waiting, as long as no file came of it.
    expect((await tus.head(tester, location)).headers.get('upload-oss-id')).toBeNull()
  })

  it('answers 503 when the store fails, keeps no row, and finishes on the retry', async () => {
    const dir = tempDir()
    // The demo data is stored at the start; the store fails from then on.
    let failing = false
    // A real store does the work; just its put is wrapped below, and reads the flag at each call
    // so the test can switch the failure on and off.
    const local = createLocalStore(join(dir, 'uploads'))
    const app = await freshApp({
      resumableDir: join(dir, 'resumable'),
      storage: { ...local, put: (name, content, meta) => (failing ? Promise.reject(new Error('bucket down')) : local.put(name, content, meta)) },
    })
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const filesBefore = await countRows(app, 'files')
    failing = true
    const location = await tus.create(tester, PNG.length)
    // This piece completes the file, so the PATCH goes on to the store and reports its failure.
    // The bytes themselves have arrived.
    const failed = await tus.patch(tester, location, 0, PNG)
    expect([failed.status, JSON.parse(await failed.text())]).toEqual([503, { code: 503, msg: '文件存储暂不可用，请稍后再试' }])
    expect(await countRows(app, 'files')).toBe(filesBefore)

    failing = false
    // HEAD is the retry: it completes the pending storing without any byte being sent again.
    const retried = await tus.head(tester, location)
    expect([retried.status, retried.headers.get('upload-offset')]).toEqual([200, String(PNG.length)])
    expect(await countRows(app, 'files')).toBe(filesBefore + 1)
    expect((await app.inject({ url: retried.headers.get('upload-file-url') as string })).rawPayload.equals(PNG)).toBe(true)
  })
})

describe('a resumable upload on several instances', () => {
  /** Two instances sharing one database, one staging folder and one uploads folder, as `npm run cluster` runs them. */
  async function cluster(clock = fakeClock(), options: Partial<AppOptions> = {}) {
    const dir = tempDir()
    // The clock is one shared object, so advancing it moves time for both instances. Options come
    // last and can override any of these.
    const shared = { ...(await sharedDatabase()), uploadsDir: join(dir, 'uploads'), resumableDir: join(dir, 'resumable'), clock, ...options }
    const [a, b] = [await freshApp(shared), await freshApp(shared)]
    // The login is made on A, and its token is used on B as well.
    return { a, b, tusA: await served(a), tusB: await served(b), tester: await login(a, 'demo-tester', 'tester') }
  }

  it('lets one of two PATCHes sent at once write, refuses the other with 409, and stores exactly the winner’s bytes', async () => {
    const { a, b, tusA, tusB, tester } = await cluster()
    // Same length and different filler, so comparing the stored bytes shows whose upload won.
    const ours = video(2 * CHUNK, 7)
    const theirs = video(2 * CHUNK, 9)
    const location = await tusA.create(tester, ours.length)

    const held = tusA.heldPatch(tester, location, 0, ours, CHUNK)
    // Waits until the first request holds the lease. Without this the second PATCH could get there
    // first and the roles would be swapped.
    await vi.waitFor(async () => expect((await leaseOf(b, location)).lease_token).not.toBeNull())
    const refused = await tusB.patch(tester, location, 0, theirs)
    expect([refused.status, await refused.json()]).toEqual([409, BUSY])
    // Cancelling needs the lease too; otherwise it could remove the upload from under the request
    // still writing.
    const cancelled = await tusB.send('DELETE', location, { authorization: tester })
    expect([cancelled.status, await cancelled.json()]).toEqual([409, BUSY])

    held.rest()
    expect(await held.answered).toBe(204)
    const done = await tusB.head(tester, location)
    expect([done.status, done.headers.get('upload-offset')]).toEqual([200, String(ours.length)])
    expect((await b.inject({ url: done.headers.get('upload-file-url') as string })).rawPayload.equals(ours)).toBe(true)
    // Both columns are cleared together when the holder finishes.
    expect(await leaseOf(a, location)).toEqual({ lease_token: null, lease_until: null })
  })

  it('gives the upload to a retry on another instance once the request holding it has stopped receiving', async () => {
    const { b, tusA, tusB, tester } = await cluster(fakeClock(), { resumableLeaseMs: 3000 })
    const file = video(2 * CHUNK)
    const location = await tusA.create(tester, file.length)
    // A link that died without a word: the first half came, nothing more will.
    const dead = tusA.heldPatch(tester, location, 0, file, CHUNK)
    // The catch is attached right away, because the cut may come while the test waits elsewhere
    // and would then be an unhandled rejection. An answered request would give a status number
    // instead of this text.
    const cut = dead.answered.catch(() => 'cut off')
    // B can read the progress while A holds the lease, and the wait makes sure the whole first
    // half is recorded before B tries to go on.
    await vi.waitFor(async () => expect((await tusB.head(tester, location)).headers.get('upload-offset')).toBe(String(CHUNK)))

    // Refused, but it also makes the holder aware that someone else wants the upload, which is
    // what leads it to let go.
    expect(await (await tusB.patch(tester, location, CHUNK, file.subarray(CHUNK))).json()).toEqual(BUSY)
    // Renewing every second, the holder sees within two renewals that nothing came while another wanted the upload.
    await vi.waitFor(async () => expect((await leaseOf(b, location)).lease_token).toBeNull(), { timeout: 10_000 })
    expect(await cut).toBe('cut off')
    // The first half written through A is kept, so B sends just the second half and the file is
    // complete.
    const resumed = await tusB.patch(tester, location, CHUNK, file.subarray(CHUNK))
    expect([resumed.status, resumed.headers.get('upload-offset')]).toEqual([204, String(file.length)])
    expect((await b.inject({ url: resumed.headers.get('upload-file-url') as string })).rawPayload.equals(file)).toBe(true)
  })

  it('lets another instance go on once the lease of one that crashed mid-piece has run out', async () => {
    const clock = fakeClock()
    const { a, tusB, tester } = await cluster(clock)
    const file = video(2 * CHUNK)
    const location = await tusB.create(tester, file.length)
    expect((await tusB.patch(tester, location, 0, file.subarray(0, CHUNK))).status).toBe(204)
    // What an instance that died while writing leaves behind.
    await a.db.kysely.updateTable('resumable_uploads').set({ lease_token: 'gone-instance', lease_until: clock() + 30_000 }).execute()

    // The token belongs to no running request, yet it blocks the upload until its time is up.
    expect(await (await tusB.patch(tester, location, CHUNK, file.subarray(CHUNK))).json()).toEqual(BUSY)
    // Exactly the time the lease was given, so a lease counts as run out once its end is reached.
    clock.advance(30_000)
    const resumed = await tusB.patch(tester, location, CHUNK, file.subarray(CHUNK))
    expect([resumed.status, resumed.headers.get('upload-offset')]).toEqual([204, String(file.length)])
  })
})

describe('closing with resumable uploads under way', () => {
  it('cuts off a piece still coming, records what came, gives its lease back, and leaves nothing running', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    // Both instances are built from the same options, so the second finds the database and folders
    // as the first left them.
    const options = { ...(await sharedDatabase()), uploadsDir: join(dir, 'uploads'), resumableDir: join(dir, 'resumable'), clock, demo: true, demoPassword: PASSWORD }
    const faults: unknown[] = []
    // Work that fails after the close belongs to no promise the test awaits, so such errors are
    // collected at process level.
    const noteFault = (fault: unknown) => void faults.push(fault)
    process.on('uncaughtException', noteFault).on('unhandledRejection', noteFault)
    try {
      const first = await buildApp(options)
      const tester = await login(first, 'demo-tester', 'tester')
      const file = video(3 * CHUNK)
      const created = await first.inject({ method: 'POST', url: '/system/oss/resumable', headers: { ...TUS, authorization: tester, 'upload-length': String(file.length) } })
      const location = created.headers.location as string
      // The body is written to by hand and not ended, so the request stays open with one of its
      // three announced pieces.
      const body = new PassThrough()
      const patched = first.inject({
        method: 'PATCH',
        url: location,
        headers: { ...TUS, authorization: tester, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream', 'content-length': String(file.length) },
        payload: body,
      })
      // Cut off by the close: its answer never comes.
      const cutOff = patched.catch(() => undefined)
      body.write(file.subarray(0, CHUNK))
      const staged = join(dir, 'resumable', location.split('/').pop() as string)
      // A missing file gives false, which fails the comparison and makes waitFor try again. The
      // close should come when bytes are already on disk, or there would be nothing to record.
      await vi.waitFor(() => expect(existsSync(staged) && statSync(staged).size).toBeGreaterThan(0))
      await first.close()
      await cutOff

      const second = await buildApp(options)
      const tus = await served(second)
      // The clock was not advanced, so an empty lease means it was given back at the close and not
      // left to run out.
      expect(await leaseOf(second, location)).toEqual({ lease_token: null, lease_until: null })
      const offset = Number((await tus.head(tester, location)).headers.get('upload-offset'))
      const { data } = (await second.inject({ url: `/dev/uploads/resumable/${location.split('/').pop()}` })).json()
      expect(data.offset).toBe(offset)
      // Continues from whatever offset was recorded, so the test does not depend on how much was
      // written before the close.
      const finished = await tus.patch(tester, location, offset, file.subarray(offset))
      expect(finished.status).toBe(204)
      expect((await second.inject({ url: finished.headers.get('upload-file-url') as string })).rawPayload.equals(file)).toBe(true)
      await second.close()
      // Checked after both instances are closed, so errors raised while closing count too.
      expect(faults).toEqual([])
    } finally {
      // Handlers left behind would swallow the errors of later tests.
      process.off('uncaughtException', noteFault).off('unhandledRejection', noteFault)
    }
  })

  it('leaves no work on the staging folder for after the close', async () => {
    const resumableDir = join(tempDir(), 'staging')
    // Work on the folder that a loaded machine would only get to later.
    type MkdirCall = (path: string, options: object, done: (error: Error | null) => void) => void
    const mkdir = fs.mkdir as unknown as MkdirCall
    const later: (() => Promise<void>)[] = []
    vi.spyOn(fs, 'mkdir').mockImplementation(((path: string, options: object, done: (error: Error | null) => void) => {
      if (path !== resumableDir) return mkdir(path, options, done)
      // Neither creates the folder nor calls back until the test runs the queued work.
      later.push(() => new Promise((resolve) => mkdir(path, options, (error) => (resolve(), done(error)))))
    }) as unknown as typeof fs.mkdir)
    const app = await freshApp({ resumableDir })
    await app.close()
    // Without the force option this throws if the folder is missing, so the app must have created
    // it by another way than the delayed call.
    rmSync(resumableDir, { recursive: true })
    // Runs whatever was held back. A delayed mkdir for the staging folder would bring it back,
    // which the last check rules out.
    await Promise.all(later.map((work) => work()))
    expect(existsSync(resumableDir)).toBe(false)
  })
})
