import { createReadStream, createWriteStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyError, FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { byteRangeOf } from '../byte-range'
import { SNIFF_BYTES, sniffMedia } from '../media'
import { MAX_UPLOAD_BYTES } from '../plugins/multipart'
import { ApiError, ok } from '../plugins/envelope'
import { hourlyLimiter } from '../security/rate-limit'
import { randomToken } from '../security/tokens'

const ANONYMOUS_MAX_BYTES = 5 * 1024 * 1024
const ANONYMOUS_TTL_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

export interface StorageOptions {
  uploadsDir: string
  anonymousPerHour: number
}

async function readHead(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

const MULTIPART_LIMITS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'])

/** What the client did wrong when the multipart parser fails; a failure of our own disk stays a server fault. */
function multipartRefusal(error: FastifyError & { syscall?: string }): Error {
  if (error.syscall !== undefined || (error.statusCode ?? 400) >= 500) return error
  if (MULTIPART_LIMITS.has(error.code)) return new ApiError(413, '每次只能上传一个文件')
  return new ApiError(400, '请求数据格式错误')
}

/** Removes anonymous files nothing claimed in time; a failure is logged and retried at the next round. */
async function purgeExpired(app: FastifyInstance, uploadsDir: string): Promise<void> {
  try {
    const expired = await app.db.repos.files.takeExpiredAnonymous(app.clock() - ANONYMOUS_TTL_MS)
    await Promise.all(expired.map((file) => rm(join(uploadsDir, file.stored_name), { force: true })))
  } catch (error) {
    app.log.error({ err: error }, 'purging uploads failed')
  }
}

export const storageRoutes: FastifyPluginAsyncTypebox<StorageOptions> = async (app, options) => {
  const { uploadsDir } = options
  const allowAnonymous = hourlyLimiter(options.anonymousPerHour, app.clock)

  await purgeExpired(app, uploadsDir)
  const purger = setInterval(() => void purgeExpired(app, uploadsDir), HOUR_MS)
  purger.unref()
  app.addHook('onClose', async () => clearInterval(purger))

  app.post('/system/oss/upload', async (request) => {
    const owner = request.account
    if (!owner && !allowAnonymous(request.ip)) throw new ApiError(429, '上传过于频繁，请稍后再试')
    const maxBytes = owner ? MAX_UPLOAD_BYTES : ANONYMOUS_MAX_BYTES
    const part = await request.file({ limits: { fileSize: maxBytes } }).catch((error: FastifyError) => {
      if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return undefined
      throw multipartRefusal(error)
    })
    if (!part || part.fieldname !== 'file') {
      part?.file.resume()
      throw new ApiError(400, '请选择要上传的文件')
    }

    const name = randomToken(18)
    const partial = join(uploadsDir, `${name}.part`)
    try {
      await pipeline(part.file, createWriteStream(partial))
    } catch (error) {
      await rm(partial, { force: true })
      throw multipartRefusal(error as FastifyError)
    }
    // The parser stops at the limit and marks the stream truncated.
    if (part.file.truncated) {
      await rm(partial, { force: true })
      throw new ApiError(413, `文件过大，${owner ? '' : '未登录时'}最大${maxBytes / 1024 / 1024}MB`)
    }

    const kind = sniffMedia(await readHead(partial))
    if (!kind || (!owner && kind.video)) {
      await rm(partial, { force: true })
      throw new ApiError(400, kind ? '请登录后再上传视频' : '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频')
    }
    const storedName = `${name}.${kind.extension}`
    await rename(partial, join(uploadsDir, storedName))
    const ossId = randomToken(18)
    await app.db.repos.files.insert({
      oss_id: ossId,
      stored_name: storedName,
      content_type: kind.contentType,
      size: (await stat(join(uploadsDir, storedName))).size,
      owner_id: owner?.id ?? null,
      claimed: 0,
      created_at: app.clock(),
    })
    return ok('上传成功', { data: { ossId, url: `/uploads/${storedName}` } })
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
    reply
      .header('content-type', file.content_type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
    const path = join(uploadsDir, file.stored_name)
    if (!range) return reply.header('content-length', file.size).send(createReadStream(path))
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${file.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(path, range))
  })
}
