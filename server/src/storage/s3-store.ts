import type { Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type CompletedPart,
  type S3ClientConfig,
} from '@aws-sdk/client-s3'
import { StoredFileMissing, type FileStore } from './file-store'

export interface S3Settings {
  bucket: string
  region: string
  /** An S3-compatible server's address; without one, Amazon S3 itself. */
  endpoint?: string
}

export interface S3StoreOptions extends S3Settings {
  /** Without them, the SDK's default chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, profiles, roles). */
  credentials?: S3ClientConfig['credentials']
}

/** Uploads are sent in parts of this size, held in memory one at a time; S3 takes at least 5 MiB for all but the last. */
const PART_BYTES = 8 * 1024 * 1024
/** Each streamed video holds a connection to the storage while it plays. */
const MAX_CONNECTIONS = 256

interface Piece {
  body: Buffer
  last: boolean
}

/** The stream cut into pieces of `size` bytes and a shorter last one (empty for an empty stream). */
async function* piecesOf(content: Readable, size: number): AsyncGenerator<Piece, void, undefined> {
  let chunks: Buffer[] = []
  let length = 0
  for await (const chunk of content as AsyncIterable<Buffer>) {
    chunks.push(chunk)
    length += chunk.length
    // A full piece is known not to be the last only once a byte beyond it has come.
    while (length > size) {
      const joined = Buffer.concat(chunks, length)
      yield { body: joined.subarray(0, size), last: false }
      chunks = [joined.subarray(size)]
      length -= size
    }
  }
  yield { body: Buffer.concat(chunks, length), last: true }
}

const isMissingObject = (error: unknown) => (error as { name?: string }).name === 'NoSuchKey'

/** Objects in one bucket of Amazon S3 or of an S3-compatible server, shared by every instance of the service. */
export function createS3Store(options: S3StoreOptions): FileStore & { close(): void } {
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint,
    // S3-compatible servers name the bucket in the path rather than in the host name.
    forcePathStyle: options.endpoint !== undefined,
    // Many S3-compatible servers refuse the checksums the SDK would otherwise add to every request.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: options.credentials,
    requestHandler: {
      connectionTimeout: 5000,
      httpAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
      httpsAgent: { keepAlive: true, maxSockets: MAX_CONNECTIONS },
    },
  })
  const Bucket = options.bucket

  async function putInParts(Key: string, contentType: string, first: Buffer, rest: AsyncIterable<Piece>): Promise<number> {
    const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key, ContentType: contentType }))
    const parts: CompletedPart[] = []
    let size = 0
    const send = async (body: Buffer) => {
      const PartNumber = parts.length + 1
      const { ETag } = await client.send(new UploadPartCommand({ Bucket, Key, UploadId, PartNumber, Body: body }))
      parts.push({ ETag, PartNumber })
      size += body.length
    }
    try {
      await send(first)
      for await (const piece of rest) await send(piece.body)
      await client.send(new CompleteMultipartUploadCommand({ Bucket, Key, UploadId, MultipartUpload: { Parts: parts } }))
      return size
    } catch (error) {
      // The parts of an unfinished upload are kept until it is aborted; a failed abort leaves them to the bucket's lifecycle rule.
      await client.send(new AbortMultipartUploadCommand({ Bucket, Key, UploadId })).catch(() => undefined)
      throw error
    }
  }

  return {
    async put(Key, content, { contentType }) {
      const pieces = piecesOf(content, PART_BYTES)
      try {
        const first = (await pieces.next()).value as Piece
        if (!first.last) return await putInParts(Key, contentType, first.body, pieces)
        await client.send(new PutObjectCommand({ Bucket, Key, Body: first.body, ContentType: contentType }))
        return first.body.length
      } catch (error) {
        content.destroy()
        throw error
      }
    },

    async read(Key, range) {
      try {
        const { Body } = await client.send(new GetObjectCommand({ Bucket, Key, Range: range && `bytes=${range.start}-${range.end}` }))
        return Body as Readable
      } catch (error) {
        throw isMissingObject(error) ? new StoredFileMissing(Key) : error
      }
    },

    async remove(Key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key }))
    },

    close: () => client.destroy(),
  }
}
