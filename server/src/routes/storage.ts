import { Readable } from 'node:stream'
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { runEvery } from '../background-job'
import { byteRangeOf, type ByteRange } from '../byte-range'
import { SNIFF_BYTES, sniffMedia } from '../media'
import { MAX_UPLOAD_BYTES } from '../plugins/multipart'
import { ApiError, ok } from '../plugins/envelope'
import { hourlyLimiter } from '../security/rate-limit'
import { randomToken } from '../security/tokens'
import { StoredFileMissing, storedFileAddress, type FileStore } from '../storage/file-store'
import { readHead } from '../storage/stream-head'
import { assertRoomFor, QUOTA_PASSED, roomLeft, type UploadLimits } from '../upload-limits'

const ANONYMOUS_MAX_BYTES = 5 * 1024 * 1024
const HOUR_MS = 3600 * 1000
const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'"
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/
const STORAGE_UNAVAILABLE = '文件存储暂不可用，请稍后再试'

export interface StorageOptions {
  store: FileStore
  anonymousPerHour: number
  limits: UploadLimits
}

const MULTIPART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

/** What the client did wrong when the multipart parser fails; a failure of the service itself stays a server fault. */
function multipartRefusal(error: FastifyError & { syscall?: string }): Error {
  if (error.syscall !== undefined || (error.statusCode ?? 400) >= 500) return error
  if (MULTIPART_LIMITS.has(error.code)) return new ApiError(413, '每次只能上传一个文件')
  return new ApiError(400, '请求数据格式错误')
}

/** Removes the files nothing claimed in time, anonymous or an account's. */
async function purgeUnused(app: FastifyInstance, store: FileStore, ttlMs: number): Promise<void> {
  const expired = await app.db.repos.files.takeExpiredUnused(app.clock() - ttlMs)
  await Promise.all(expired.map((file) => store.remove(file.stored_name)))
}

interface Upload {
  name: string
  contentType: string
  part: MultipartFile
  /** The part's bytes, the head read for the sniffing included. */
  whole: Readable
  /** The refusal of a file over the limit. */
  tooLarge: ApiError
}

/**
 * Stores the upload and answers its size. A client fault (a broken or aborted body, a file over
 * the limit) fails the store's write, so that nothing is kept, and is answered as the client's;
 * a fault of the store is logged and answered 503.
 */
async function storeUpload(store: FileStore, request: FastifyRequest, { name, contentType, part, whole, tooLarge }: Upload): Promise<number> {
  let refusal: Error | undefined
  async function* received() {
    try {
      yield* whole
    } catch (error) {
      refusal = multipartRefusal(error as FastifyError)
      throw error
    }
    // The parser stops at the limit and marks the stream truncated.
    if (part.file.truncated) throw (refusal = tooLarge)
  }
  try {
    return await store.put(name, Readable.from(received()), { contentType })
  } catch (error) {
    if (refusal) throw refusal
    request.log.error({ err: error }, 'storing an upload failed')
    throw new ApiError(503, STORAGE_UNAVAILABLE)
  }
}

/** The stored bytes of a file with a row; a missing file answers 404, a store that fails 503. */
async function readStored(store: FileStore, request: FastifyRequest, name: string, range: ByteRange | undefined): Promise<Readable> {
  try {
    return await store.read(name, range)
  } catch (error) {
    if (error instanceof StoredFileMissing) {
      request.log.warn({ err: error }, 'an upload has a row but no stored file')
      throw new ApiError(404, '文件不存在')
    }
    request.log.error({ err: error }, 'reading an upload failed')
    throw new ApiError(503, STORAGE_UNAVAILABLE)
  }
}

export const storageRoutes: FastifyPluginAsyncTypebox<StorageOptions> = async (app, options) => {
  const { store, limits } = options
  const allowAnonymous = hourlyLimiter(app.services, 'anonymous-upload', options.anonymousPerHour)

  app.addHook('onClose', await runEvery(app, 'purging uploads', HOUR_MS, () => purgeUnused(app, store, limits.unusedTtlMs)))

  app.post('/system/oss/upload', async (request) => {
    const owner = request.account
    if (!owner && !(await allowAnonymous(request.ip))) throw new ApiError(429, '上传过于频繁，请稍后再试')
    // An account's upload must fit in what its quota leaves.
    const room = owner ? await roomLeft(app.db.repos, owner.id, limits) : Infinity
    if (room === 0) throw new ApiError(413, QUOTA_PASSED)
    const maxBytes = Math.min(owner ? MAX_UPLOAD_BYTES : ANONYMOUS_MAX_BYTES, room)
    const part = await request.file({ limits: { fileSize: maxBytes } }).catch((error: FastifyError) => {
      if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return undefined
      throw multipartRefusal(error)
    })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw new ApiError(400, '请选择要上传的文件')
    }

    // Judged by its first bytes before anything is stored.
    const { head, whole } = await readHead(part.file, SNIFF_BYTES).catch((error: FastifyError) => {
      throw multipartRefusal(error)
    })
    const kind = sniffMedia(head)
    if (!kind || (!owner && kind.video)) {
      whole.resume()
      throw new ApiError(400, kind ? '请登录后再上传视频' : '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频')
    }
    const storedName = `${randomToken(18)}.${kind.extension}`
    const tooLarge =
      owner && maxBytes < MAX_UPLOAD_BYTES ? new ApiError(413, QUOTA_PASSED) : new ApiError(413, `文件过大，${owner ? '' : '未登录时'}最大${maxBytes / 1024 / 1024}MB`)
    const size = await storeUpload(store, request, { name: storedName, contentType: kind.contentType, part, whole, tooLarge })
    const ossId = randomToken(18)
    try {
      await app.db.tx(async (tx) => {
        // Uploads sent at once were all measured against the same room; the one that passes the quota is refused here.
        if (owner) await assertRoomFor(tx, owner.id, size, limits, 'file')
        await tx.files.insert({ oss_id: ossId, stored_name: storedName, content_type: kind.contentType, size, owner_id: owner?.id ?? null, claimed: 0, created_at: app.clock() })
      })
    } catch (error) {
      // Without its row the file would be neither served nor purged.
      await store.remove(storedName).catch((removal: unknown) => request.log.error({ err: removal }, 'removing an unrecorded upload failed'))
      throw error
    }
    return ok('上传成功', { data: { ossId, url: storedFileAddress(storedName) } })
  })

  // The stored-name check bounds the length; a schema limit would answer a format error instead of 404.
  app.get('/uploads/:name', { schema: { params: Type.Object({ name: Type.String() }) } }, async (request, reply) => {
    const { name } = request.params
    const file = STORED_NAME.test(name) ? await app.db.repos.files.findByStoredName(name) : undefined
    if (!file) throw new ApiError(404, '文件不存在')
    // Ranges let video players (iOS in particular) seek and stream.
    reply.header('accept-ranges', 'bytes')
    const range = byteRangeOf(request.headers.range, file.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('content-range', `bytes */${file.size}`).send({ code: 416, msg: '请求的文件范围无效' })
    }
    const content = await readStored(store, request, file.stored_name, range)
    // Once the headers are out, a failing store can only cut the answer off.
    content.once('error', (error) => request.log.error({ err: error }, 'reading an upload failed half-way'))
    reply
      .header('content-type', file.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      // Only sniffed pictures and videos are stored, which browsers never render as a page; anything else would be a download.
      .header('content-disposition', `${/^(image|video)\//.test(file.content_type) ? 'inline' : 'attachment'}; filename="${file.stored_name}"`)
      // Opened on its own, a file runs no scripts: only the browser's own viewer may show the picture
      // or play the video (a sandbox would take the file's origin away from that viewer too).
      .header('content-security-policy', UPLOAD_POLICY)
      // The app may be built to take its pictures from another origin of its site (imgUrl).
      .header('cross-origin-resource-policy', 'same-site')
    if (!range) return reply.header('content-length', file.size).send(content)
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(content)
  })
}
