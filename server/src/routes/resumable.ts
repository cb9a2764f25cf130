// Uploads sent in pieces over the tus 1.0 protocol (creation, core, termination), for large files over
// bad links: the pieces are staged in the staging folder, judged by their first bytes, and the whole
// file goes into the file store once its last byte has come. One request at a time writes an upload,
// whichever instance it reaches: it holds the upload's lease in the database.
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync } from 'node:fs'
import { open, rm, stat, writeFile } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline as chain, Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { DataStore, ERRORS, Server, Upload, type Lock, type Locker, type ServerOptions } from '@tus/server'
import { runEvery } from '../background-job'
import { SNIFF_BYTES, sniffMedia } from '../media'
import { signedIn } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { MAX_UPLOAD_BYTES } from '../plugins/multipart'
import { randomToken } from '../security/tokens'
import { storedFileAddress, type FileStore } from '../storage/file-store'
import { readHead } from '../storage/stream-head'
import { assertRoomFor, type UploadLimits } from '../upload-limits'

export const RESUMABLE_PATH = '/system/oss/resumable'
const TUS_VERSION = '1.0.0'
const HOUR_MS = 3600 * 1000
/** How long a writer's lease holds unless renewed (at a third of it): a crashed instance blocks its uploads no longer. */
const LEASE_MS = 30_000
const NOT_MEDIA = '仅支持jpg、png、gif、webp图片或mp4、mov、3gp、avi、wmv视频'
const TOO_LARGE = `文件过大，最大${MAX_UPLOAD_BYTES / 1024 / 1024}MB`
const NO_UPLOAD = '上传不存在或已失效，请重新上传'
const STORAGE_UNAVAILABLE = '文件存储暂不可用，请稍后再试'
const BUSY = '该文件正在上传中，请稍后再试'

export interface ResumableOptions {
  store: FileStore
  /** Where the pieces are kept until the upload is complete; a temporary folder, removed at the close, when absent. */
  stagingDir?: string
  limits: UploadLimits
  /** How long a writer's lease holds unless renewed; 30 s. */
  leaseMs?: number
}

/** The staging folder; a temporary one is removed at the close. */
function stagingFolder(given: string | undefined): { dir: string; temporary: boolean } {
  if (!given) return { dir: mkdtempSync(join(tmpdir(), 'vernalo-resumable-')), temporary: true }
  mkdirSync(given, { recursive: true })
  return { dir: given, temporary: false }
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

const asRefusal = (error: unknown) => (error instanceof ApiError ? new Refusal(error.status, error.message) : error)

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
 * One file per upload in the staging folder, its bytes so far; the announced length is the
 * database's (no deferred length, no expiration of its own). Every byte is counted and the first
 * bytes judged before anything is written. Nothing runs but the calls themselves.
 */
class StagingStore extends DataStore {
  private readonly writing = new Map<string, Promise<void>>()

  constructor(
    private readonly directory: string,
    private readonly hooks: StagingHooks,
  ) {
    super()
    this.extensions = ['creation', 'creation-with-upload', 'termination']
  }

  pathOf(id: string): string {
    // Ids are the tus server's own; anything else names no upload.
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) throw ERRORS.FILE_NOT_FOUND
    return join(this.directory, id)
  }

  override async create(upload: Upload): Promise<Upload> {
    const path = this.pathOf(upload.id)
    await writeFile(path, '', { flag: 'wx' })
    upload.storage = { type: 'file', path }
    return upload
  }

  override async getUpload(id: string): Promise<Upload> {
    const path = this.pathOf(id)
    const length = await this.hooks.lengthOf(id)
    if (length === undefined) throw ERRORS.FILE_NOT_FOUND
    const staged = await stat(path).catch((error: NodeJS.ErrnoException) => {
      throw error.code === 'ENOENT' ? ERRORS.FILE_NO_LONGER_EXISTS : error
    })
    return new Upload({ id, size: length, offset: staged.size, storage: { type: 'file', path } })
  }

  override async remove(id: string): Promise<void> {
    await rm(this.pathOf(id), { force: true })
  }

  override write(readable: Readable, id: string, offset: number): Promise<number> {
    const written = this.written(readable, id, offset)
    const settled = written.then(
      () => undefined,
      () => undefined,
    )
    this.writing.set(id, settled)
    void settled.then(() => this.writing.get(id) === settled && this.writing.delete(id))
    return written
  }

  /** Waits for the upload's writer to stop: the tus server gives up on a broken piece before its writer has seen the end. */
  async stopped(id: string): Promise<void> {
    await this.writing.get(id)
  }

  private async written(readable: Readable, id: string, offset: number): Promise<number> {
    const path = this.pathOf(id)
    let bytes = 0
    const counted = chain(
      readable,
      new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length
          done(null, chunk)
        },
      }),
      () => undefined,
    )
    try {
      await pipeline(offset === 0 ? await this.judged(counted, id) : counted, createWriteStream(path, { flags: 'r+', start: offset }))
      return offset + bytes
    } finally {
      // A broken piece leaves what came of it staged: the size on disk says how much.
      const staged = await stat(path).then(({ size }) => size, () => offset)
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

const unlocked: Locker = { newLock: () => ({ lock: async () => undefined, unlock: async () => undefined }) }

/** Work of the upload requests that the close waits for: nothing of it may run on a closed database or a removed folder. */
class PendingWork {
  private readonly work = new Set<Promise<void>>()

  add<T>(promise: Promise<T>): Promise<T> {
    const settled = promise.then(
      () => undefined,
      () => undefined,
    )
    this.work.add(settled)
    void settled.then(() => this.work.delete(settled))
    return promise
  }

  async drained(): Promise<void> {
    while (this.work.size > 0) await Promise.allSettled([...this.work])
  }
}

export const resumableRoutes: FastifyPluginAsync<ResumableOptions> = async (app, options) => {
  const { store, limits, leaseMs = LEASE_MS } = options
  const folder = stagingFolder(options.stagingDir)
  const repos = () => app.db.repos
  const owners = new WeakMap<IncomingMessage, number>()
  const pending = new PendingWork()
  const staging = new StagingStore(folder.dir, {
    lengthOf: (id) => pending.add(repos().resumableUploads.find(id)).then((upload) => upload?.length),
    received: (id, bytes, offset) => pending.add(repos().resumableUploads.addReceived(id, bytes, offset)),
    refused: (id) => pending.add(repos().resumableUploads.remove(id)),
  })

  /** Makes the staged upload a stored file with its row, once; a store that fails leaves the staged bytes for a retry. */
  async function finish(id: string): Promise<Finished> {
    const upload = await repos().resumableUploads.find(id)
    if (!upload) throw new Refusal(404, NO_UPLOAD)
    if (upload.oss_id && upload.stored_name) return { ossId: upload.oss_id, storedName: upload.stored_name }
    const path = staging.pathOf(id)
    const kind = sniffMedia(await headOf(path))
    if (!kind) throw new Refusal(400, NOT_MEDIA)
    const storedName = `${randomToken(18)}.${kind.extension}`
    let size: number
    try {
      size = await store.put(storedName, createReadStream(path), { contentType: kind.contentType })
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

  const stagedSize = (id: string) => stat(staging.pathOf(id)).then(({ size }) => size, () => undefined)

  /**
   * The upload's lease for one request. The holder renews it while it writes; it ends its request
   * when it lost the lease, or when another request wants the upload and nothing came since the
   * last renewal (a link that died without a word), so that the client's retry can go on.
   */
  const leaseFor = (raw: IncomingMessage | undefined): Locker => ({
    newLock(id): Lock {
      const token = randomToken(12)
      let renewal: ReturnType<typeof setInterval> | undefined
      // From the first try to take the lease until it is given back, the request writes.
      let released: () => void = () => undefined
      let sizeThen: number | undefined
      const renew = async () => {
        try {
          const size = await stagedSize(id)
          const stalled = size === sizeThen
          sizeThen = size
          const wanted = await repos().resumableUploads.renewLease(id, token, app.clock() + leaseMs)
          if (wanted === undefined) app.log.warn({ upload: id }, 'a resumable upload lost its lease while writing')
          if (wanted === undefined || (wanted && stalled)) raw?.destroy()
        } catch (error) {
          app.log.error({ err: error }, 'renewing a resumable upload lease failed')
        }
      }
      return {
        async lock() {
          void pending.add(new Promise<void>((resolve) => (released = resolve)))
          try {
            if (!(await repos().resumableUploads.lease(id, token, app.clock() + leaseMs, app.clock()))) {
              throw (await repos().resumableUploads.wantLease(id)) ? new Refusal(409, BUSY) : new Refusal(404, NO_UPLOAD)
            }
            sizeThen = await stagedSize(id)
          } catch (error) {
            released()
            throw error
          }
          renewal = setInterval(() => void pending.add(renew()), leaseMs / 3)
          renewal.unref()
        },
        async unlock() {
          clearInterval(renewal)
          try {
            await staging.stopped(id)
            await repos().resumableUploads.releaseLease(id, token)
          } finally {
            released()
          }
        },
      }
    },
  })

  const tus = new Server({
    path: RESUMABLE_PATH,
    datastore: staging,
    // HEAD only reads how far the upload has come: it waits for no writer.
    locker: (request) => (request.method === 'HEAD' ? unlocked : leaseFor(nodeRequestOf(request))),
    maxSize: MAX_UPLOAD_BYTES,
    relativeLocation: true,
    // Same origin only: no CORS headers.
    allowedOrigins: [],
    async onUploadCreate(request, upload) {
      const raw = nodeRequestOf(request)
      const ownerId = raw && owners.get(raw)
      const length = upload.size
      if (ownerId === undefined || length === undefined) throw new Refusal(400, PROTOCOL_REFUSALS[400])
      // The announced length counts against the quota from now on, whatever has come of it.
      await pending
        .add(
          app.db.tx(async (tx) => {
            await assertRoomFor(tx, ownerId, length, limits, 'resumable')
            await tx.resumableUploads.insert({ id: upload.id, owner_id: ownerId, length, created_at: app.clock() })
          }),
        )
        .catch((error: unknown) => {
          throw asRefusal(error)
        })
      return {}
    },
    async onUploadFinish(_request, upload) {
      return { headers: finishedHeaders(upload.size ?? 0, await pending.add(finish(upload.id))) }
    },
    onResponseError(_request, error) {
      if (error instanceof Refusal) return error
      const given = (error as { status_code?: number }).status_code ?? 500
      const status = given >= 400 && given < 500 ? given : 500
      if (status === 500) app.log.error({ err: error }, 'a resumable upload request failed')
      return new Refusal(status, PROTOCOL_REFUSALS[status] ?? (status === 500 ? '服务器繁忙，请稍后再试' : '请求无法处理，请检查后重试'))
    },
  })

  const receiving = new Set<IncomingMessage>()

  /** Hands the request to the tus server, which reads the body as it comes. */
  async function handOver(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    reply.hijack()
    reply.raw.setHeader('x-content-type-options', 'nosniff')
    receiving.add(request.raw)
    request.raw.once('close', () => receiving.delete(request.raw))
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
          const done = await pending.add(finish(upload.id)).catch((error: unknown) => {
            throw error instanceof Refusal ? new ApiError(error.status_code, error.message) : error
          })
          return answerFinished(reply, 200, upload.length, done)
        }
      }
      if (request.method === 'DELETE') {
        if (!(await repos().resumableUploads.removeIdle(upload.id, app.clock()))) throw new ApiError(409, BUSY)
        await staging.remove(upload.id)
        return reply.code(204).headers({ 'tus-resumable': TUS_VERSION, 'cache-control': 'no-store' }).send()
      }
      return handOver(request, reply)
    },
  })

  /** Removes uploads left unfinished too long, with their staged bytes. */
  async function purgeUnfinished(): Promise<void> {
    const now = app.clock()
    const expired = await repos().resumableUploads.takeExpired(now - limits.unusedTtlMs, now)
    await Promise.all(expired.filter((upload) => upload.oss_id === null).map((upload) => staging.remove(upload.id)))
  }
  const stopPurging = await runEvery(app, 'purging resumable uploads', HOUR_MS, purgeUnfinished)

  // Nothing of the uploads outlives the close: requests still sending are cut off, and what they started is awaited.
  app.addHook('onClose', async () => {
    await stopPurging()
    for (const raw of receiving) raw.destroy()
    await pending.drained()
    if (folder.temporary) await rm(folder.dir, { recursive: true, force: true })
  })
}
