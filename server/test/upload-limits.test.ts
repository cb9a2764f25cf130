/*
 * Drives the application in process through `app.inject` and checks how much an account may upload
 * without using it, and when leftovers are removed. The helpers cut each answer down to status and
 * body, so one refusal constant serves both plain and resumable uploads. The quota and cap tests
 * shrink the limits until a few requests reach them, and each step counts on the usage left by the
 * steps before it, so their order matters. The purge test instead starts the application three
 * times over the same database, folders and fake clock, moving the time between the runs.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import type { UploadLimits } from '../src/upload-limits'
import { accountId, countRows, demoUsers } from './fixtures'
import { fakeClock, freshApp, login, multipart, PASSWORD, PNG, tempDir, testDatabase } from './helpers'

const QUOTA = { status: 413, body: { code: 413, msg: '上传文件过多，请先提交已上传的文件' } }
const TOO_MANY_OPEN = { status: 429, body: { code: 429, msg: '未完成的上传过多，请先完成或取消已有的上传' } }
const HOUR_MS = 3600_000

/** A picture of the given size: the sniffed head, then filler. */
const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 3)])

async function sendFile(app: FastifyInstance, authorization: string, file: Buffer) {
  const { payload, headers } = multipart(file)
  const response = await app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, authorization } })
  return { status: response.statusCode, body: response.json() }
}

/**
 * Only announces a length; no file bytes are sent. An empty body is left undefined because
 * `json()` would throw on it. The returned `location` is the address that later PATCH, HEAD and
 * DELETE requests use.
 */
async function openResumable(app: FastifyInstance, authorization: string, length: number) {
  const response = await app.inject({ method: 'POST', url: '/system/oss/resumable', headers: { 'tus-resumable': '1.0.0', authorization, 'upload-length': String(length) } })
  return { status: response.statusCode, body: response.body ? response.json() : undefined, location: response.headers.location as string | undefined }
}

/** The files an account uploaded that no record uses yet. */
const unusedFiles = (app: FastifyInstance) => app.db.kysely.selectFrom('files').select(['size']).where('claimed', '=', 0).execute()

describe('upload quota', () => {
  it('holds each account to its quota of unused uploads, counting what open resumable uploads announced, until a record uses them', async () => {
    const uploadsDir = tempDir()
    const app = await freshApp({ uploadsDir, uploadLimits: { quotaBytes: 1000 } })
    const { tester, tester2 } = await demoUsers(app)
    // Files already in the folder at this point are left out of the later count, which looks at
    // the difference.
    const storedBefore = readdirSync(uploadsDir).length

    const avatar = await sendFile(app, tester, picture(600))
    expect(avatar.status).toBe(200)
    // 600 bytes stored: 400 left.
    expect(await sendFile(app, tester, picture(600))).toEqual(QUOTA)
    // 600 stored + 500 announced = 1100, over the 1000 although none of the 500 has arrived. The
    // next one fits: 600 + 300 = 900.
    expect(await openResumable(app, tester, 500)).toMatchObject(QUOTA)
    const resumable = await openResumable(app, tester, 300)
    expect(resumable.status).toBe(201)
    // 900 taken: a file of 200 would pass, one of 100 fills the quota.
    expect(await sendFile(app, tester, picture(200))).toEqual(QUOTA)
    // 900 + 100 = 1000: reaching the quota exactly is still allowed.
    expect((await sendFile(app, tester, picture(100))).status).toBe(200)
    // The smallest file `picture` can build, since a smaller size would make the filler length
    // negative.
    expect(await sendFile(app, tester, picture(PNG.length))).toEqual(QUOTA)
    // Nothing of a refused file is kept.
    expect(readdirSync(uploadsDir).length).toBe(storedBefore + 2)
    // The query spans all accounts, so this check has to come before `tester2` uploads. The open
    // resumable upload of 300 is not among the files yet.
    expect((await unusedFiles(app)).map((file) => file.size).sort()).toEqual([100, 600])

    // Another account has a quota of its own.
    expect((await sendFile(app, tester2, picture(600))).status).toBe(200)

    // A file a record uses counts no more, nor does a cancelled upload.
    const used = await app.inject({ method: 'PUT', url: '/app/avatarUpload', headers: { authorization: tester }, payload: { avatar: avatar.body.data.ossId } })
    expect(used.json()).toMatchObject({ code: 200 })
    expect((await app.inject({ method: 'DELETE', url: resumable.location as string, headers: { 'tus-resumable': '1.0.0', authorization: tester } })).statusCode).toBe(204)
    // Usage is down to 1000 - 600 - 300 = 100, so 900 fits exactly. Had either the avatar or the
    // cancelled upload still counted, this would be refused.
    expect((await sendFile(app, tester, picture(900))).status).toBe(200)
  })

  it('caps the resumable uploads one account has open at once', async () => {
    const app = await freshApp({ uploadLimits: { openResumableMax: 2 } })
    const { tester, tester2 } = await demoUsers(app)
    const [first] = [await openResumable(app, tester, PNG.length), await openResumable(app, tester, PNG.length)]
    expect(await openResumable(app, tester, PNG.length)).toMatchObject(TOO_MANY_OPEN)
    expect((await openResumable(app, tester2, PNG.length)).status).toBe(201)

    // A finished upload is open no more.
    const finished = await app.inject({ method: 'PATCH', url: first.location as string, headers: { 'tus-resumable': '1.0.0', authorization: tester, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, payload: PNG })
    expect(finished.statusCode).toBe(204)
    expect((await openResumable(app, tester, PNG.length)).status).toBe(201)
    // Two from the start, one of `tester2` and one opened after the finish. The finished upload
    // keeps its row, so the cap cannot be a plain count of an account's rows, and the refused one
    // left none.
    expect(await countRows(app, 'resumable_uploads')).toBe(4)
  })

  // Sent at once, the uploads all see the same room; the transaction that records each decides.
  it.each([
    ['files', (app: FastifyInstance, authorization: string) => sendFile(app, authorization, picture(300)), 200],
    ['resumable uploads', (app: FastifyInstance, authorization: string) => openResumable(app, authorization, 300), 201],
  ])('lets no more %s sent at once pass than the quota holds', async (_case, send, accepted) => {
    const app = await freshApp({ uploadLimits: { quotaBytes: 1000 } })
    const tester = await login(app, 'demo-tester', 'tester')
    const answers = await Promise.all(Array.from({ length: 8 }, () => send(app, tester)))
    // Three times 300 is 900 and a fourth would make 1200. Which requests win is left open, so the
    // statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([...Array(3).fill(accepted), ...Array(5).fill(413)])
    expect((await app.db.repos.files.unusedOf(await accountId(app, 'demo-tester'))).bytes).toBe(900)
  })
})

describe('purging unused uploads', () => {
  it('removes what nobody used within the set time, an account’s files and unfinished uploads too, and keeps what records use', async () => {
    const dir = tempDir()
    const clock = fakeClock()
    // The data must outlive `close()`, so the SQLite project needs a file here rather than an
    // in-memory database.
    const database = process.env.VERNALO_TEST_DB === 'postgres' ? await testDatabase() : { dbFile: join(dir, 'db.sqlite') }
    const limits: Partial<UploadLimits> = { unusedTtlMs: 2 * HOUR_MS }
    const start = () => buildApp({ ...database, uploadsDir: join(dir, 'uploads'), resumableDir: join(dir, 'resumable'), clock, demo: true, demoPassword: PASSWORD, uploadLimits: limits })
    const first = await start()
    const tester = await login(first, 'demo-tester', 'tester')
    const unused = (await sendFile(first, tester, PNG)).body.data
    const avatar = (await sendFile(first, tester, PNG)).body.data
    await first.inject({ method: 'PUT', url: '/app/avatarUpload', headers: { authorization: tester }, payload: { avatar: avatar.ossId } })
    // Twice the length of the picture is announced and nothing is sent, so both uploads stay
    // unfinished.
    const unfinished = await openResumable(first, tester, 2 * PNG.length)
    const beingWritten = await openResumable(first, tester, 2 * PNG.length)
    await first.close()

    // One millisecond short of the limit, so the second start must still keep everything.
    clock.advance(2 * HOUR_MS - 1)
    const second = await start()
    expect((await second.inject({ url: unused.url })).statusCode).toBe(200)
    expect(readdirSync(join(dir, 'resumable'))).toHaveLength(2)
    // Another instance is writing one of them at this moment.
    const writing = { lease_token: 'other-instance', lease_until: clock() + 30_000 }
    // The row's id is the last part of the upload's address. The lease ends 30 seconds ahead, so
    // it still has 29,999 ms to run when the third instance starts.
    await second.db.kysely.updateTable('resumable_uploads').set(writing).where('id', '=', (beingWritten.location as string).split('/').pop() as string).execute()
    await second.close()

    // The age is now exactly two hours, which already counts as expired.
    clock.advance(1)
    const third = await start()
    expect((await third.inject({ url: unused.url })).statusCode).toBe(404)
    // As old as the purged file, but claimed by the avatar change.
    expect((await third.inject({ url: avatar.url })).statusCode).toBe(200)
    expect((await third.inject({ method: 'HEAD', url: unfinished.location as string, headers: { 'tus-resumable': '1.0.0', authorization: tester } })).statusCode).toBe(404)
    // Files in this folder are named by upload id; the leased one survives although it is just as
    // old as the one removed.
    expect(readdirSync(join(dir, 'resumable'))).toEqual([(beingWritten.location as string).split('/').pop()])
    expect(readdirSync(join(dir, 'uploads'))).not.toContain(unused.url.split('/').pop())
    // A file purged after the client got it is refused when a record would use it.
    const late = await third.inject({ method: 'PUT', url: '/app/avatarUpload', headers: { authorization: tester }, payload: { avatar: unused.ossId } })
    // The client still holds the old id, and accepting it would leave the account with an avatar
    // whose file is gone.
    expect(late.json()).toEqual({ code: 400, msg: '图片不存在或已失效，请重新上传' })
    await third.close()
  })
})
