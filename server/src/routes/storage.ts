import { createReadStream, createWriteStream } from 'node:fs'
import { open, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { SNIFF_BYTES, sniffMedia } from '../media'
import { MAX_UPLOAD_BYTES } from '../plugins/multipart'
import { ApiError, ok } from '../plugins/envelope'
import { randomToken } from '../security/tokens'

const ANONYMOUS_MAX_BYTES = 5 * 1024 * 1024
const ANONYMOUS_TTL_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

export interface StorageOptions {
  uploadsDir: string
  anonymousPerHour: number
}

/** Fixed hourly window per client address. */
function hourlyLimiter(limit: number, clock: () => number) {
  const windows = new Map<string, { start: number; count: number }>()
  return (key: string): boolean => {
    const now = clock()
    for (const [other, window] of windows) if (now - window.start >= HOUR_MS) windows.delete(other)
    const window = windows.get(key) ?? { start: now, count: 0 }
    windows.set(key, window)
    window.count += 1
    return window.count <= limit
  }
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

async function purgeExpired(app: FastifyInstance, uploadsDir: string): Promise<void> {
  const expired = app.repos.files.takeExpiredAnonymous(app.clock() - ANONYMOUS_TTL_MS)
  await Promise.all(expired.map((file) => rm(join(uploadsDir, file.stored_name), { force: true })))
}

export const storageRoutes: FastifyPluginAsyncTypebox<StorageOptions> = async (app, options) => {
  const { uploadsDir } = options
  const allowAnonymous = hourlyLimiter(options.anonymousPerHour, app.clock)

  await purgeExpired(app, uploadsDir)
  const purger = setInterval(() => {
    purgeExpired(app, uploadsDir).catch((error: unknown) => app.log.error({ err: error }, 'purging uploads failed'))
  }, HOUR_MS)
  purger.unref()
  app.addHook('onClose', async () => clearInterval(purger))

  app.post('/system/oss/upload', async (request) => {
    const owner = request.account
    if (!owner && !allowAnonymous(request.ip)) throw new ApiError(429, '上传过于频繁，请稍后再试')
    const maxBytes = owner ? MAX_UPLOAD_BYTES : ANONYMOUS_MAX_BYTES
    const part = await request.file({ limits: { fileSize: maxBytes } }).catch((error: { code?: string }) => {
      if (error.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return undefined
      throw error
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
      throw error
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
    app.repos.files.insert({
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

  app.get('/uploads/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 80 }) }) } }, async (request, reply) => {
    const { name } = request.params
    const file = STORED_NAME.test(name) ? app.repos.files.findByStoredName(name) : undefined
    if (!file) throw new ApiError(404, '文件不存在')
    return reply
      .header('content-type', file.content_type)
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(join(uploadsDir, file.stored_name)))
  })
}
