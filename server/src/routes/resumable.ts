// Uploads sent in pieces over the tus 1.0 protocol (creation, core, termination), for large files over
// bad links: the pieces are staged on this instance's disk, judged by their first bytes, and the whole
// file goes into the file store once its last byte has come.
import { createReadStream, mkdirSync, mkdtempSync } from 'node:fs'
import { open, rm, stat } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline, Transform, type Readable } from 'node:stream'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { FileStore as TusFileStore } from '@tus/file-store'
import { Server, type ServerOptions } from '@tus/server'
import { SNIFF_BYTES, sniffMedia } from '../media'
import { signedIn } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { MAX_UPLOAD_BYTES } from '../plugins/multipart'
import { randomToken } from '../security/tokens'
import { storedFileAddress, type FileStore } from '../storage/file-store'
import { readHead } from '../storage/stream-head'

export const RESUMABLE_PATH = '/system/oss/resumable'
const TUS_VERSION = '1.0.0'
const UNFINISHED_TTL_MS = 24 * 3600 * 1000
const HOUR_MS = 3600 * 1000
const NOT_MEDIA = '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频'
const TOO_LARGE = `文件过大，最大${MAX_UPLOAD_BYTES / 1024 / 1024}MB`
const NO_UPLOAD = '上传不存在或已失效，请重新上传'
const STORAGE_UNAVAILABLE = '文件存储暂不可用，请稍后再试'

export interface ResumableOptions {
  store: FileStore
  /** Where the pieces are kept until the upload is complete; a temporary folder, removed at the close, when absent. */
  stagingDir?: string
}

/** The staging folder, made before the tus store (which would make it in the background) starts. */
function stagingFolder(app: FastifyInstance, given: string | undefined): string {
  if (given) {
    mkdirSync(given, { recursive: true })
    return given
  }
  const temporary = mkdtempSync(join(tmpdir(), 'vernalo-resumable-'))
  app.addHook('onClose', async () => rm(temporary, { recursive: true, force: true }))
  return temporary
}

/** A refusal answered by the tus server, with the service's envelope as its body. */
class Refusal extends Error {
  readonly status_code: number
  readonly body: string
  constructor(status: number, msg: string) {
    super(msg)
    this.status_code = status
    this.body = JSON.stringify({ code: status, msg })
  }
}

/** The protocol's own refusals, said the way the rest of the service says them. */
const PROTOCOL_REFUSALS: Record<number, string> = {
  400: '请求数据格式错误',
  403: '无权进行此操作',
  404: NO_UPLOAD,
  409: '上传进度不一致，请重新获取进度',
  410: NO_UPLOAD,
  412: '请求数据格式错误',
  413: TOO_LARGE,
  415: '不支持的请求数据类型',
  501: '不支持的上传方式',
}

type TusRequest = Parameters<NonNullable<ServerOptions['onUploadCreate']>>[0]

/** Node's request under the tus server's web request: how the account signed in on it is found again. */
const nodeRequestOf = (request: TusRequest) => (request as { runtime?: { node?: { req: IncomingMessage } } }).runtime?.node?.req

interface Finished {
  ossId: string
  storedName: string
}

const finishedHeaders = (length: number, { ossId, storedName }: Finished) => ({
  'Upload-Offset': String(length),
  'Upload-Length': String(length),
  'Upload-Oss-Id': ossId,
  'Upload-File-Url': storedFileAddress(storedName),
})

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(SNIFF_BYTES)
    const { bytesRead } = await file.read(head, 0, SNIFF_BYTES, 0)
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

interface StagingHooks {
  lengthOf(id: string): Promise<number | undefined>
  received(id: string, bytes: number, offset: number): Promise<void>
  refused(id: string): Promise<void>
}

/**
 * The tus file store with a length announced up front (no deferred length, no expiration of its
 * own), every byte counted, and the first bytes judged before anything is written.
 */
class StagingStore extends TusFileStore {
  constructor(
    directory: string,
    private readonly hooks: StagingHooks,
  ) {
    super({ directory })
    this.extensions = ['creation', 'creation-with-upload', 'termination']
  }

  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    let bytes = 0
    const counted = pipeline(
      readable,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length
          done(null, chunk)
        },
      }),
      () => undefined,
    )
    let staged = offset
    try {
      staged = await super.write(offset === 0 ? await this.judged(counted, id) : counted, id, offset)
      return staged
    } finally {
      // A broken piece leaves what came of it staged: the size on disk says how much.
      if (staged === offset) staged = await stat(join(this.directory, id)).then(({ size }) => size, () => offset)
      await this.hooks.received(id, bytes, staged)
    }
  }

  /** The piece at offset 0, refused at once (and the upload removed) when it is no picture or video. */
  private async judged(piece: Readable, id: string): Promise<Readable> {
    const { head, whole } = await readHead(piece, SNIFF_BYTES)
    const length = (await this.hooks.lengthOf(id)) ?? 0
    if (head.length < Math.min(SNIFF_BYTES, length)) {
      whole.resume()
      throw new Refusal(400, `请先上传文件开头至少${SNIFF_BYTES}字节`)
    }
    if (!sniffMedia(head)) {
      whole.resume()
      await this.remove(id)
      await this.hooks.refused(id)
      throw new Refusal(400, NOT_MEDIA)
    }
    return whole
  }
}

class FinishedElsewhere extends Error {}

export const resumableRoutes: FastifyPluginAsync<ResumableOptions> = async (app, options) => {
  const { store } = options
  const stagingDir = stagingFolder(app, options.stagingDir)
  const repos = () => app.db.repos
  const owners = new WeakMap<IncomingMessage, number>()
  const staging = new StagingStore(stagingDir, {
    lengthOf: async (id) => (await repos().resumableUploads.find(id))?.length,
    received: (id, bytes, offset) => repos().resumableUploads.addReceived(id, bytes, offset),
    refused: (id) => repos().resumableUploads.remove(id),
  })

  /** Makes the staged upload a stored file with its row, once; a store that fails leaves the staged bytes for a retry. */
  async function finish(id: string): Promise<Finished> {
    const upload = await repos().resumableUploads.find(id)
    if (!upload) throw new Refusal(404, NO_UPLOAD)
    if (upload.oss_id && upload.stored_name) return { ossId: upload.oss_id, storedName: upload.stored_name }
    const staged = join(stagingDir, id)
    const kind = sniffMedia(await headOf(staged))
    if (!kind) throw new Refusal(400, NOT_MEDIA)
    const storedName = `${randomToken(18)}.${kind.extension}`
    let size: number
    try {
      size = await store.put(storedName, createReadStream(staged), { contentType: kind.contentType })
    } catch (error) {
      app.log.error({ err: error }, 'storing a resumable upload failed')
      throw new Refusal(503, STORAGE_UNAVAILABLE)
    }
    const ossId = randomToken(18)
    try {
      await app.db.tx(async (tx) => {
        await tx.files.insert({ oss_id: ossId, stored_name: storedName, content_type: kind.contentType, size, owner_id: upload.owner_id, claimed: 0, created_at: app.clock() })
        if (!(await tx.resumableUploads.finish(id, ossId))) throw new FinishedElsewhere()
      })
    } catch (error) {
      // Without its row the file would be neither served nor purged.
      await store.remove(storedName).catch((removal: unknown) => app.log.error({ err: removal }, 'removing an unrecorded upload failed'))
      if (error instanceof FinishedElsewhere) return finish(id)
      throw error
    }
    await staging.remove(id).catch((error: unknown) => app.log.error({ err: error }, 'removing a staged upload failed'))
    return { ossId, storedName }
  }

  const tus = new Server({
    path: RESUMABLE_PATH,
    datastore: staging,
    maxSize: MAX_UPLOAD_BYTES,
    relativeLocation: true,
    // Same origin only: no CORS headers.
    allowedOrigins: [],
    async onUploadCreate(request, upload) {
      const raw = nodeRequestOf(request)
      const ownerId = raw && owners.get(raw)
      if (ownerId === undefined || upload.size === undefined) throw new Refusal(400, PROTOCOL_REFUSALS[400])
      await repos().resumableUploads.insert({ id: upload.id, owner_id: ownerId, length: upload.size, created_at: app.clock() })
      return {}
    },
    async onUploadFinish(_request, upload) {
      return { headers: finishedHeaders(upload.size ?? 0, await finish(upload.id)) }
    },
    onResponseError(_request, error) {
      if (error instanceof Refusal) return error
      const given = (error as { status_code?: number }).status_code ?? 500
      const status = given >= 400 && given < 500 ? given : 500
      if (status === 500) app.log.error({ err: error }, 'a resumable upload request failed')
      return new Refusal(status, PROTOCOL_REFUSALS[status] ?? (status === 500 ? '服务器繁忙，请稍后再试' : '请求无法处理，请检查后重试'))
    },
  })

  /** Hands the request to the tus server, which reads the body as it comes. */
  async function handOver(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack()
    reply.raw.setHeader('x-content-type-options', 'nosniff')
    await tus.handle(request.raw, reply.raw)
  }

  /** The caller's own upload; another account's is as unknown as one that never was. */
  async function ownUpload(request: FastifyRequest<{ Params: { id: string } }>) {
    const account = signedIn(request)
    const upload = await repos().resumableUploads.find(request.params.id)
    if (!upload || upload.owner_id !== account.id) throw new ApiError(404, NO_UPLOAD)
    return upload
  }

  const answerFinished = (reply: FastifyReply, status: number, length: number, finished: Finished) =>
    reply.code(status).headers({ 'tus-resumable': TUS_VERSION, 'cache-control': 'no-store', ...finishedHeaders(length, finished) }).send()

  // The body stays a stream for the tus server: pieces are never held in memory.
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))

  app.post(RESUMABLE_PATH, async (request, reply) => {
    const account = signedIn(request)
    const announced = request.headers['upload-length']
    if (typeof announced !== 'string' || !/^\d{1,16}$/.test(announced)) throw new ApiError(400, '请先告知文件大小')
    if (Number(announced) > MAX_UPLOAD_BYTES) throw new ApiError(413, TOO_LARGE)
    if (Number(announced) === 0) throw new ApiError(400, NOT_MEDIA)
    owners.set(request.raw, account.id)
    await handOver(request, reply)
  })

  app.route<{ Params: { id: string } }>({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: `${RESUMABLE_PATH}/:id`,
    async handler(request, reply) {
      const upload = await ownUpload(request)
      const finished = upload.oss_id && upload.stored_name ? { ossId: upload.oss_id, storedName: upload.stored_name } : undefined
      if (finished) {
        if (request.method === 'DELETE') throw new ApiError(409, '上传已完成，不能取消')
        if (request.method === 'PATCH' && request.headers['upload-offset'] !== String(upload.length)) throw new ApiError(409, PROTOCOL_REFUSALS[409])
        return answerFinished(reply, request.method === 'HEAD' ? 200 : 204, upload.length, finished)
      }
      if (request.method === 'HEAD') {
        // All bytes came but storing them failed: the client that asks again gets its file now.
        const staged = await staging.getUpload(upload.id).catch(() => undefined)
        if (staged?.offset === upload.length) {
          const done = await finish(upload.id).catch((error: unknown) => {
            throw error instanceof Refusal ? new ApiError(error.status_code, error.message) : error
          })
          return answerFinished(reply, 200, upload.length, done)
        }
      }
      if (request.method === 'DELETE') await repos().resumableUploads.remove(upload.id)
      return handOver(request, reply)
    },
  })

  /** Removes uploads left unfinished for a day, with their staged bytes; a failure is logged and retried at the next round. */
  async function purgeUnfinished(): Promise<void> {
    try {
      const expired = await repos().resumableUploads.takeExpired(app.clock() - UNFINISHED_TTL_MS)
      await Promise.all(expired.filter((upload) => upload.oss_id === null).map((upload) => staging.remove(upload.id).catch(() => undefined)))
    } catch (error) {
      app.log.error({ err: error }, 'purging resumable uploads failed')
    }
  }
  await purgeUnfinished()
  const purger = setInterval(() => void purgeUnfinished(), HOUR_MS)
  purger.unref()
  app.addHook('onClose', async () => clearInterval(purger))
}
