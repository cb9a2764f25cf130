/*
 * Runs uploads against a test S3 server instead of the data folder. Files go in through the upload
 * route, are compared with the keys in the bucket, and come back through their public address,
 * whole or in part. Further cases remove objects, restart the service or the storage, and name a
 * bucket that does not exist, to check that database rows and stored objects stay in step. The
 * last group reads only settings and needs no server.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { readSettings } from '../src/settings'
import { fakeClock, freshApp, login, MP4, multipart, PASSWORD, PNG, tempDir, testDatabase } from './helpers'
import { countRows } from './fixtures'
import { startTestS3, TEST_BUCKET } from './support/s3-server'

const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'
const UNAVAILABLE = { code: 503, msg: '文件存储暂不可用，请稍后再试' }

/**
 * Without an authorization value the header is left out altogether, which makes the upload
 * anonymous.
 */
const upload = (app: Awaited<ReturnType<typeof freshApp>>, file: Buffer, authorization?: string) => {
  const { payload, headers } = multipart(file)
  return app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, ...(authorization ? { authorization } : {}) } })
}

/**
 * An object's key is the file name in its public address: '/uploads/abc.png' is stored as
 * 'abc.png'.
 */
const keyOf = (url: string) => url.replace('/uploads/', '')

describe('uploads in S3-compatible storage', () => {
  it('stores a picture and a video in the bucket and serves them whole and in ranges', async () => {
    const s3 = await startTestS3()
    const app = await freshApp({ storage: s3.store() })
    const picture = (await upload(app, PNG)).json().data
    // Over one part of a multipart upload.
    const video = Buffer.concat([MP4, Buffer.alloc(9 * 1024 * 1024, 5)])
    const clip = (await upload(app, video, await login(app, 'demo-tester', 'tester'))).json().data
    // arrayContaining, because the bucket may hold more than these two objects.
    expect(await s3.keys()).toEqual(expect.arrayContaining([keyOf(picture.url), keyOf(clip.url)]))

    for (const [url, bytes, type] of [[picture.url, PNG, 'image/png'], [clip.url, video, 'video/mp4']] as const) {
      const whole = await app.inject({ url })
      expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(bytes)]).toEqual([200, type, true])
      expect(whole.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': "default-src 'none'; img-src 'self'; media-src 'self'" })
      const part = await app.inject({ url, headers: { range: 'bytes=10-29' } })
      // Both ends of an HTTP range count, so 10-29 is 20 bytes, while subarray leaves out its end
      // and therefore needs 30.
      expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(bytes.subarray(10, 30))]).toEqual([206, `bytes 10-29/${bytes.length}`, true])
    }
  })

  it('answers 404 for a file whose object is gone', async () => {
    const s3 = await startTestS3()
    const store = s3.store()
    const app = await freshApp({ storage: store })
    const { url } = (await upload(app, PNG)).json().data
    // Goes past the service, so the database row stays. The 404 has to come from the storage
    // lacking the object, not from an unknown name.
    await store.remove(keyOf(url))
    const response = await app.inject({ url })
    expect([response.statusCode, response.json()]).toEqual([404, { code: 404, msg: '文件不存在' }])
  })

  it('removes the objects of anonymous uploads the purge takes', async () => {
    const s3 = await startTestS3()
    const store = s3.store()
    const dir = tempDir()
    const clock = fakeClock()
    // Both starts must share one database, so an in-memory one will not do. No demo data is
    // seeded, since the checks below expect exactly one key and later none.
    const database = POSTGRES ? await testDatabase({ demo: false }) : { dbFile: join(dir, 'db.sqlite') }
    const first = await buildApp({ ...database, storage: store, clock })
    const { url } = (await upload(first, PNG)).json().data
    await first.close()
    expect(await s3.keys()).toEqual([keyOf(url)])
    // 24 × 3,600,000 ms is one full day, the age at which an unclaimed upload is purged.
    clock.advance(24 * 3600_000)
    const second = await buildApp({ ...database, storage: store, clock })
    await second.ready()
    // Read right after ready, so the purge has to be finished as part of starting.
    expect(await s3.keys()).toEqual([])
    expect((await second.inject({ url })).statusCode).toBe(404)
    await second.close()
  })

  // The PostgreSQL run copies a template seeded without a store.
  it.skipIf(POSTGRES)('seeds the demo media into the bucket', async () => {
    const s3 = await startTestS3()
    const app = await buildApp({ dbFile: ':memory:', storage: s3.store(), demo: true, demoPassword: PASSWORD })
    const files = await app.db.kysely.selectFrom('files').select(['stored_name', 'content_type']).execute()
    expect(files.length).toBeGreaterThan(0)
    // An exact match both ways: no row without its object, and no object left without a row.
    expect(await s3.keys()).toEqual(files.map((file) => file.stored_name).sort())
    const video = files.find((file) => file.content_type === 'video/mp4')
    // An MP4 file begins with a four-byte size followed by the box type, so bytes 4 to 7 read
    // ftyp.
    const part = await app.inject({ url: `/uploads/${video?.stored_name}`, headers: { range: 'bytes=4-7' } })
    expect([part.statusCode, part.body]).toEqual([206, 'ftyp'])
    await app.close()
  })

  it('answers 503 and keeps no row while the storage is down, and works again once it is back', async () => {
    const s3 = await startTestS3()
    const lines: string[] = []
    const app = await freshApp({ storage: s3.store(), logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } })
    const { url } = (await upload(app, PNG)).json().data
    // Counted after the first upload, so the refused one must add nothing to it.
    const before = await countRows(app, 'files')
    await s3.stop()

    const refused = await upload(app, PNG)
    expect([refused.statusCode, refused.json()]).toEqual([503, UNAVAILABLE])
    const unread = await app.inject({ url })
    expect([unread.statusCode, unread.json()]).toEqual([503, UNAVAILABLE])
    expect(await countRows(app, 'files')).toBe(before)
    // The client gets only a general message; the cause has to be found in the log.
    expect(lines.join('')).toContain('ECONNREFUSED')

    await s3.restart()
    const stored = (await upload(app, PNG)).json().data
    // The object stored before the stop must still be there beside the new one.
    expect(await s3.keys()).toEqual(expect.arrayContaining([keyOf(url), keyOf(stored.url)]))
    expect((await app.inject({ url: stored.url })).rawPayload.equals(PNG)).toBe(true)
  })

  it('answers 503 and keeps nothing when the storage refuses the object', async () => {
    const s3 = await startTestS3()
    // Here the storage can be reached but turns the object down, a different failure from the
    // refused connection above, with the same answer for the client.
    const missingBucket = s3.store({ bucket: 'no-such-bucket' })
    const app = await freshApp({ demo: false, storage: missingBucket })
    const before = await countRows(app, 'files')
    const refused = await upload(app, PNG)
    expect([refused.statusCode, refused.json()]).toEqual([503, UNAVAILABLE])
    expect(await countRows(app, 'files')).toBe(before)
    expect(await s3.keys()).toEqual([])
  })
})

describe('S3 settings', () => {
  it('keeps uploads in the data folder unless a bucket is named', () => {
    expect(readSettings({}).s3).toBeNull()
    // Naming a bucket is enough to switch to S3; the region then falls back to us-east-1.
    expect(readSettings({ S3_BUCKET: TEST_BUCKET }).s3).toEqual({ bucket: TEST_BUCKET, region: 'us-east-1' })
    expect(readSettings({ S3_BUCKET: TEST_BUCKET, S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'cn-north-1' }).s3).toEqual({
      bucket: TEST_BUCKET,
      region: 'cn-north-1',
      endpoint: 'http://127.0.0.1:9000',
    })
  })

  // An endpoint or region without a bucket stops the start, instead of quietly leaving uploads in
  // the data folder. Upper-case letters and underscores are not allowed in bucket names, and an
  // endpoint needs its http or https scheme.
  it.each([
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, /S3_BUCKET is required/],
    [{ S3_REGION: 'us-east-1' }, /S3_BUCKET is required/],
    [{ S3_BUCKET: 'Uploads_2024' }, /S3_BUCKET must be a bucket name/],
    [{ S3_BUCKET: TEST_BUCKET, S3_ENDPOINT: '127.0.0.1:9000' }, /S3_ENDPOINT must be an http/],
    [{ S3_BUCKET: TEST_BUCKET, S3_ENDPOINT: 'ftp://127.0.0.1' }, /S3_ENDPOINT must be an http/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message)
  })
})
