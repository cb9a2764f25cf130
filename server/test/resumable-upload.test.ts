/*
 * Uploads files in pieces over the tus protocol to an app listening on a real port, and checks
 * what survives broken connections, other accounts, bad content and a failing store. A client
 * creates an upload with its total length, sends pieces at the offset the server last reported,
 * and asks HEAD for that offset when it is unsure. The final piece turns the temporary data into
 * one stored file, whose id and address come back in response headers. After each outcome the
 * tests compare the headers with table rows, and in places with the temporary directory.
 */
import { readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { createLocalStore } from '../src/storage/local-store'
import { MP4, PNG, freshApp, login, tempDir } from './helpers'
import { countRows, demoUsers, insertOrder, orderState, removeAllOrders } from './fixtures'

/**
 * The tus protocol requires this version header on the client's requests, so both ways of sending
 * below include it.
 */
const TUS = { 'tus-resumable': '1.0.0' }
const CHUNK = 256 * 1024

/**
 * Listens on a free port chosen by the system, because a connection cut halfway needs a real
 * socket, which app.inject does not provide. The returned helpers all talk to that address.
 */
async function served(app: FastifyInstance) {
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  // The content type is added only when there is a body, as tus expects it on PATCH. The path is
  // appended to the address, so locations have to be paths and not full addresses.
  const send = (method: string, path: string, headers: Record<string, string>, body?: Buffer) =>
    fetch(`${address}${path}`, { method, headers: { ...TUS, ...headers, ...(body ? { 'content-type': 'application/offset+octet-stream' } : {}) }, body })
  // Checks for 201 itself, so it suits only uploads that should be accepted. Tests of refused
  // creations call send directly.
  const create = async (authorization: string, length: number) => {
    const response = await send('POST', '/system/oss/resumable', { authorization, 'upload-length': String(length) })
    expect(response.status).toBe(201)
    return response.headers.get('location') as string
  }
  const patch = (authorization: string, location: string, offset: number, body: Buffer) => send('PATCH', location, { authorization, 'upload-offset': String(offset) }, body)
  const head = (authorization: string, location: string) => send('HEAD', location, { authorization })
  /** Sends the first bytes of a piece and drops the connection, as a phone that lost its network. */
  const brokenPatch = (authorization: string, location: string, offset: number, piece: Buffer, sent: number) =>
    new Promise<void>((resolve) => {
      const url = new URL(location, address)
      // Uses the plain HTTP client because it can stop in the middle of a body. The content length
      // announces the whole piece while fewer bytes are written, so the server sees an unfinished
      // request.
      const request = httpRequest(url, {
        method: 'PATCH',
        headers: { ...TUS, authorization, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream', 'content-length': String(piece.length) },
      })
      // Destroying the request can raise an error, which would be thrown if nothing listened for
      // it. Here it is the expected end, so it resolves the promise.
      request.on('error', () => resolve())
      // The pause gives the written bytes time to reach the server before the connection is cut.
      // Without it the piece might be lost whole and the offset would not move.
      request.write(piece.subarray(0, sent), () => setTimeout(() => request.destroy(), 100))
      request.on('close', () => setTimeout(resolve, 100))
    })
  return { create, patch, head, brokenPatch, send }
}

/** A video of the given size: the sniffed head, then filler. */
const video = (size: number) => Buffer.concat([MP4, Buffer.alloc(size - MP4.length, 7)])

describe('a resumable upload', () => {
  it('resumes from the offset HEAD answers after a broken piece, ends in one stored file and is usable in a result', async () => {
    const resumableDir = tempDir()
    const app = await freshApp({ resumableDir })
    await removeAllOrders(app)
    const { tester } = await demoUsers(app)
    const tus = await served(app)
    // Three pieces of 262,144 bytes and 1,000 more make 787,432, so the last piece is a short one.
    const file = video(3 * CHUNK + 1000)
    const filesBefore = await countRows(app, 'files')

    const location = await tus.create(tester, file.length)
    expect((await tus.patch(tester, location, 0, file.subarray(0, CHUNK))).headers.get('upload-offset')).toBe(String(CHUNK))
    await tus.brokenPatch(tester, location, CHUNK, file.subarray(CHUNK, 2 * CHUNK), CHUNK / 2)

    // Half of the second piece was sent, but how much the server kept depends on timing, so only a
    // range is checked: more than 262,144 and less than 524,288.
    let offset = Number((await tus.head(tester, location)).headers.get('upload-offset'))
    expect(offset).toBeGreaterThan(CHUNK)
    expect(offset).toBeLessThan(2 * CHUNK)
    let last: Response | undefined
    // Goes on from wherever the server stands, so pieces need not start at multiples of CHUNK.
    // From 393,216 the next offsets would be 655,360 and 787,432, because subarray cuts the last
    // piece at the end of the file.
    while (offset < file.length) {
      last = await tus.patch(tester, location, offset, file.subarray(offset, offset + CHUNK))
      expect(last.status).toBe(204)
      offset = Number(last.headers.get('upload-offset'))
    }
    // Only the answer to the final piece is read here, since the file exists once all bytes have
    // arrived.
    const ossId = last?.headers.get('upload-oss-id') as string
    const url = last?.headers.get('upload-file-url') as string
    expect(url).toMatch(/^\/uploads\/[A-Za-z0-9_-]{24}\.mp4$/)

    // A client whose last answer was lost learns the result from HEAD.
    const again = await tus.head(tester, location)
    expect([again.status, again.headers.get('upload-offset'), again.headers.get('upload-oss-id'), again.headers.get('upload-file-url')]).toEqual([200, String(file.length), ossId, url])

    const stored = await app.inject({ url })
    expect([stored.headers['content-type'], stored.rawPayload.equals(file)]).toEqual(['video/mp4', true])
    // The finished file belongs to the uploader but stays unclaimed until a result uses it.
    expect(await app.db.kysely.selectFrom('files').select(['owner_id', 'claimed', 'content_type', 'size']).where('oss_id', '=', ossId).executeTakeFirst()).toEqual({
      owner_id: (await app.db.kysely.selectFrom('accounts').select('id').where('username', '=', 'demo-tester').executeTakeFirstOrThrow()).id,
      claimed: 0,
      content_type: 'video/mp4',
      size: file.length,
    })
    expect(await countRows(app, 'files')).toBe(filesBefore + 1)
    expect(readdirSync(resumableDir)).toEqual([])

    // Each byte came once, but for the broken piece sent again.
    const { data } = (await app.inject({ url: `/dev/uploads/resumable/${location.split('/').pop()}` })).json()
    expect(data.length).toBe(file.length)
    expect(data.offset).toBe(file.length)
    // The received count includes bytes sent twice. Starting over from zero would exceed the upper
    // limit, which allows one extra piece.
    expect(data.received).toBeGreaterThanOrEqual(file.length)
    expect(data.received).toBeLessThanOrEqual(file.length + CHUNK)

    const id = await insertOrder(app, { status: 5 })
    // The submission needs both keys of the order: its row id and its order number, which the form
    // calls orderId.
    const { order_no: orderId } = await app.db.kysely.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
    const submitted = await app.inject({ method: 'POST', url: '/app/user/order/submitOrderImage', headers: { authorization: tester }, payload: { id, orderId, testDescription: '长势良好', fileList: [ossId] } })
    expect(submitted.json()).toEqual({ code: 200, msg: '实验结果提交成功' })
    expect((await orderState(app, id)).media.filter((media) => media.kind === 'result')).toMatchObject([{ oss_id: ossId, url }])
  })

  it("refuses another account's HEAD, PATCH and DELETE, and changes nothing", async () => {
    const app = await freshApp()
    const { tester, tester2 } = await demoUsers(app)
    const tus = await served(app)
    const file = video(2 * CHUNK)
    const location = await tus.create(tester, file.length)
    await tus.patch(tester, location, 0, file.subarray(0, CHUNK))

    // All three requests start together when the array is built. The PATCH uses the correct
    // offset, so only the ownership can refuse it, and the 404 does not reveal that the upload
    // exists.
    for (const attempt of [tus.head(tester2, location), tus.patch(tester2, location, CHUNK, file.subarray(CHUNK)), tus.send('DELETE', location, { authorization: tester2 })]) {
      expect((await attempt).status).toBe(404)
    }
    const anonymous = await tus.send('PATCH', location, { 'upload-offset': String(CHUNK) }, file.subarray(CHUNK))
    expect([anonymous.status, await anonymous.json()]).toEqual([401, { code: 401, msg: '请先登录' }])
    // The owner still finds the offset at the end of the first piece, so none of the refused
    // requests added or removed bytes.
    expect((await tus.head(tester, location)).headers.get('upload-offset')).toBe(String(CHUNK))
  })

  it('refuses a disguised file at its first piece and keeps nothing of it', async () => {
    const resumableDir = tempDir()
    const app = await freshApp({ resumableDir })
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const html = Buffer.concat([Buffer.from('<!doctype html><script>alert(1)</script>'), Buffer.alloc(CHUNK)])
    const filesBefore = await countRows(app, 'files')
    // Announces twice the size of the piece, so the upload is still incomplete when it is refused.
    // The content is therefore judged from the first bytes and not at the end.
    const location = await tus.create(tester, html.length * 2)

    const refused = await tus.patch(tester, location, 0, html)
    expect([refused.status, JSON.parse(await refused.text())]).toEqual([400, { code: 400, msg: '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频' }])
    // The refused upload is gone even for its owner, so the client cannot resume it and has to
    // create a new one.
    expect((await tus.head(tester, location)).status).toBe(404)
    expect(await countRows(app, 'resumable_uploads')).toBe(0)
    expect(await countRows(app, 'files')).toBe(filesBefore)
    expect(readdirSync(resumableDir)).toEqual([])
  })

  // The first length is 104,857,601 bytes, one more than the limit. The second row uses the tus
  // option of naming the length later, which is refused here.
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
    // Ten bytes more than announced. The beginning is a genuine picture, so the type check cannot
    // be what refuses it.
    const response = await tus.patch(tester, location, 0, Buffer.concat([PNG, Buffer.alloc(10)]))
    expect(response.status).toBe(413)
    expect(await countRows(app, 'files')).toBe(filesBefore)
    expect((await tus.head(tester, location)).headers.get('upload-oss-id')).toBeNull()
  })

  it('answers 503 when the store fails, keeps no row, and finishes on the retry', async () => {
    const dir = tempDir()
    // The demo data is stored at the start; the store fails from then on.
    let failing = false
    const local = createLocalStore(join(dir, 'uploads'))
    // Wraps the local store and replaces only put, which reads the flag on each call. The test can
    // therefore break and repair storage while the app keeps running.
    const app = await freshApp({
      resumableDir: join(dir, 'resumable'),
      storage: { ...local, put: (name, content, meta) => (failing ? Promise.reject(new Error('bucket down')) : local.put(name, content, meta)) },
    })
    const tester = await login(app, 'demo-tester', 'tester')
    const tus = await served(app)
    const filesBefore = await countRows(app, 'files')
    failing = true
    // Creating still works with the store down, because nothing is put there until the last byte
    // has arrived.
    const location = await tus.create(tester, PNG.length)
    const failed = await tus.patch(tester, location, 0, PNG)
    expect([failed.status, JSON.parse(await failed.text())]).toEqual([503, { code: 503, msg: '文件存储暂不可用，请稍后再试' }])
    expect(await countRows(app, 'files')).toBe(filesBefore)

    failing = false
    // The bytes were all received before the failure, so a HEAD is enough to finish the upload and
    // no piece is sent again.
    const retried = await tus.head(tester, location)
    expect([retried.status, retried.headers.get('upload-offset')]).toEqual([200, String(PNG.length)])
    expect(await countRows(app, 'files')).toBe(filesBefore + 1)
    expect((await app.inject({ url: retried.headers.get('upload-file-url') as string })).rawPayload.equals(PNG)).toBe(true)
  })
})
