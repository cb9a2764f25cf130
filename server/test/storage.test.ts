import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { fakeClock, freshApp, login, MP4, multipart, PNG, tempDir } from './helpers'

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
    expect(app.db.prepare('SELECT owner_id, claimed FROM files').get()).toEqual({ owner_id: null, claimed: 0 })
  })

  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml', 400],
    ['HTML named as a picture', Buffer.from('<!doctype html><p>hi</p>'), 'image/png', 400],
    ['a video without a token', MP4, 'video/mp4', 400],
    ['a picture over 5 MB without a token', Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
  ])('refuses %s and keeps nothing', async (_case, file, type, code) => {
    const app = await freshApp()
    const response = await upload(app, file, { type })
    expect(response.statusCode).toBe(code)
    expect(response.json()).toMatchObject({ code, msg: expect.any(String) })
    expect(app.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(0)
  })

  it('takes videos and larger files from a logged-in user and records the owner', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    const big = Buffer.concat([MP4, Buffer.alloc(6 * 1024 * 1024)])
    const body = (await upload(app, big, { type: 'video/mp4', filename: 'trial.mp4' }, authorization)).json()
    expect(body.data.url).toMatch(/\.mp4$/)
    expect((await app.inject({ url: body.data.url })).headers['content-type']).toBe('video/mp4')
    expect(app.db.prepare('SELECT owner_id FROM files').pluck().get()).toEqual(expect.any(Number))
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

  it.each(['unknown-name-0123456789.png', '..%2F..%2Fetc%2Fpasswd'])('answers 404 for the stored name %s', async (name) => {
    const app = await freshApp()
    const response = await app.inject({ url: `/uploads/${name}` })
    expect(response.statusCode).toBe(404)
    expect(response.json().code).toBe(404)
  })

  it('purges anonymous files nobody claimed within 24 hours when it starts', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    const start = () => buildApp({ dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'uploads'), clock })
    const first = await start()
    const { url } = (await upload(first, PNG)).json().data
    await first.close()
    clock.advance(24 * 3600_000)
    const second = await start()
    await second.ready()
    expect((await second.inject({ url })).statusCode).toBe(404)
    expect(readdirSync(join(dir, 'uploads'))).toEqual([])
    expect(existsSync(join(dir, 'db.sqlite'))).toBe(true)
    await second.close()
  })
})
