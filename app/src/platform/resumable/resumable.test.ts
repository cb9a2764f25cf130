/*
 * Runs createResumableUpload against a mocked tus Upload. The mock records its options in
 * `started`, and its start() announces an address and then calls `finish`, which each test
 * replaces to play the service's outcome. `started` is shared and not emptied between tests, so
 * assertions read its last entry.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadOptions } from 'tus-js-client'
import { registerLocalFile } from '../files'
import { createResumableUpload } from './browser'
import { CHUNK_BYTES, ResumableUploadError } from './contract'

const started: UploadOptions[] = []
/**
 * The default does nothing, so an upload started before a test assigns its own outcome would stay
 * pending.
 */
let finish: (options: UploadOptions) => void = () => {}

// Vitest hoists this call above the imports; `started` and `finish` are touched only once an
// Upload is constructed, when both are initialised.
vi.mock('tus-js-client', () => ({
  Upload: class {
    url = 'http://127.0.0.1/system/oss/resumable/u1'
    constructor(_file: Blob, readonly options: UploadOptions) {
      started.push(options)
    }
    start() {
      this.options.onUploadUrlAvailable?.()
      finish(this.options)
    }
  },
}))

/**
 * Header lookup is by exact name here, so the keys must be spelled as storedFile asks for them.
 */
const response = (status: number, headers: Record<string, string>, body = '') =>
  ({ getStatus: () => status, getHeader: (name: string) => headers[name], getBody: () => body }) as never

describe('resumable upload', () => {
  const filePath = registerLocalFile(new Blob(['x'.repeat(10)], { type: 'video/mp4' }), 'trial.mp4')

  it('continues from a kept address in 1 MiB chunks and answers the stored file', async () => {
    finish = (options) => {
      // 5 of 10 bytes gives floor(0.5 * 100), the single 50 expected below.
      options.onProgress?.(5, 10)
      options.onSuccess?.({ lastResponse: response(204, { 'Upload-Oss-Id': '77', 'Upload-File-Url': '/f/77.mp4' }) })
    }
    const progress: number[] = []
    const addresses: string[] = []
    const answer = await createResumableUpload().upload({
      endpoint: '/system/oss/resumable', filePath, headers: { Authorization: 'Bearer tk' }, uploadUrl: 'http://127.0.0.1/u0',
      onProgress: (percent) => progress.push(percent), onUploadUrl: (url) => addresses.push(url),
    })
    expect(answer).toEqual({ ossId: '77', url: '/f/77.mp4' })
    expect(started.at(-1)).toMatchObject({
      uploadUrl: 'http://127.0.0.1/u0', chunkSize: CHUNK_BYTES, headers: { Authorization: 'Bearer tk' },
      metadata: { filename: 'trial.mp4', filetype: 'video/mp4' }, storeFingerprintForResuming: false,
    })
    expect(started.at(-1)!.retryDelays!.length).toBeGreaterThan(1)
    expect([progress, addresses]).toEqual([[50], ['http://127.0.0.1/system/oss/resumable/u1']])
  })

  // 413 is a 4xx other than 409 and 423, so it counts as refused and the body's msg becomes the
  // message. Status 0 stands for no response: parsing the empty body throws, leaving an empty
  // message and refused false.
  it.each<[string, number, boolean]>([['refused by the service', 413, true], ['lost after the retries', 0, false]])('tells an upload %s apart', async (_, status, refused) => {
    finish = (options) => {
      const error = Object.assign(new Error('failed'), { originalResponse: status ? response(status, {}, '{"code":500,"msg":"文件过大"}') : null })
      options.onError?.(error)
    }
    const failure = await createResumableUpload().upload({ endpoint: '/system/oss/resumable', filePath, headers: {} }).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(ResumableUploadError)
    expect(failure).toMatchObject({ refused, message: refused ? '文件过大' : '' })
  })
})
