import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { BOUNDARY, fakeClock, freshApp, login, MP4, multipart, PNG, tempDir, testDatabase } from './helpers'
import { accountId, countRows, setAccount } from './fixtures'

/** A database that outlives a restart of the service: the PostgreSQL one of the run, or an SQLite file in the folder. */
const lasting = async (dir: string) => (process.env.VERNALO_TEST_DB === 'postgres' ? testDatabase() : { dbFile: join(dir, 'db.sqlite') })

/** A form with `count` text fields ahead of the file. */
const withFields = (count: number) => {
  const { payload } = multipart(PNG)
  const fields = Array.from({ length: count }, (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nx\r\n`).join('')
  return Buffer.concat([Buffer.from(fields), payload])
}

const upload = (app: Awaited<ReturnType<typeof freshApp>>, file: Buffer, options: Parameters<typeof multipart>[1] = {}, authorization?: string) => {
  const { payload, headers } = multipart(file, options)
  return app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, ...(authorization ? { authorization } : {}) } })
}

describe('upload', () => {
  it('stores a picture under a random name and serves it back with its type', async () => {
    const app = await freshApp()
    const response = await upload(app, PNG, { filename: '../../etc/passwd.png' })
    const body = response.json()
    expect(body).toEqual({ code: 200, msg: '上传成功', data: { ossId: expect.stringMatching(/^[A-Za-z0-9_-]{24}$/), url: expect.stringMatching(/^\/uploads\/[A-Za-z0-9_-]{24}\.png$/) } })
    expect(body.data.url).not.toContain('passwd')

    const served = await app.inject({ url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'cache-control': 'public, max-age=31536000, immutable' })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The demo data's media are stored as uploads too: only the rows the test adds are looked at.
    expect(await app.db.kysely.selectFrom('files').select(['owner_id', 'claimed']).where('claimed', '=', 0).execute()).toEqual([{ owner_id: null, claimed: 0 }])
  })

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

  it('takes videos and larger files from a logged-in user and records the owner', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    const big = Buffer.concat([MP4, Buffer.alloc(6 * 1024 * 1024)])
    const body = (await upload(app, big, { type: 'video/mp4', filename: 'trial.mp4' }, authorization)).json()
    expect(body.data.url).toMatch(/\.mp4$/)
    expect((await app.inject({ url: body.data.url })).headers['content-type']).toBe('video/mp4')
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
    for (let i = 0; i < 3; i++) codes.push((await upload(app, PNG)).statusCode)
    expect(codes).toEqual([200, 200, 429])
  })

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

  it.each(['unknown-name-0123456789.png', '..%2F..%2Fetc%2Fpasswd', 'a'.repeat(81)])('answers 404 for the stored name %s', async (name) => {
    const app = await freshApp()
    const response = await app.inject({ url: `/uploads/${name}` })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '文件不存在' })
  })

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
    if (!content) return expect(response.json()).toEqual({ code: 416, msg: '请求的文件范围无效' })
    expect(response.rawPayload.equals(content)).toBe(true)
    expect(response.headers).toMatchObject({ 'content-type': 'image/png', 'content-length': String(content.length), 'x-content-type-options': 'nosniff' })
  })

  it('purges anonymous files nobody claimed within 24 hours when it starts, keeping those a record points at', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    const database = await lasting(dir)
    const start = () => buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock, demo: true })
    const first = await start()
    const { url } = (await upload(first, PNG)).json().data
    const avatar = (await upload(first, PNG)).json().data
    await setAccount(first, 'demo-tester', { avatar_oss_id: avatar.ossId })
    await first.close()
    clock.advance(24 * 3600_000)
    const second = await start()
    await second.ready()
    expect((await second.inject({ url })).statusCode).toBe(404)
    expect((await second.inject({ url: avatar.url })).statusCode).toBe(200)
    // Beside the demo data's media, which the seed stored claimed.
    const seeded = new Set((await second.db.kysely.selectFrom('files').select('stored_name').where('claimed', '=', 1).execute()).map((file) => file.stored_name))
    expect(readdirSync(join(dir, 'uploads')).filter((name) => !seeded.has(name))).toEqual([basename(avatar.url)])
    if (database.dbFile) expect(existsSync(database.dbFile)).toBe(true)
    await second.close()
  })

  it('starts even when the purge fails, and logs the failure', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    const database = await lasting(dir)
    const first = await buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock })
    const stored = join(dir, 'uploads', basename((await upload(first, PNG)).json().data.url))
    await first.close()
    // A folder where the file was: removing it fails.
    rmSync(stored)
    mkdirSync(join(stored, 'inside'), { recursive: true })
    clock.advance(24 * 3600_000)
    const lines: string[] = []
    const logger = { level: 'error', stream: { write: (line: string) => void lines.push(line) } }
    const second = await buildApp({ ...database, uploadsDir: join(dir, 'uploads'), clock, logger })
    expect((await second.inject({ url: '/lang/en' })).statusCode).toBe(200)
    expect(lines.join('')).toContain('purging uploads failed')
    await second.close()
  })
})
