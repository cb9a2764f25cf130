// Compresses text answers (JSON, HTML, scripts, styles) over 1 KB for clients that take br or gzip.
// An answer that already carries its encoding passes as it is: the drawn first screen and the
// built files' .br/.gz are compressed once, not per request. Pictures and videos are compressed
// formats already, and the push stream leaves Fastify before any hook could touch it.
import { Stream } from 'node:stream'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pickEncoding } from '../first-screen/encoded'
import { shared } from './shared'

/** Smaller answers fit a packet or two as they are: compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD = 1024

// Never media, and never a stream of events, which would be held back until a block fills.
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)\b|image\/svg\+xml\b)/i

// br's default quality 11 takes a millisecond per feed page; 5 takes some 20 µs for nearly the same size.
const BROTLI_QUALITY = 5
const GZIP_LEVEL = 6

type Encoding = 'br' | 'gzip'

const ENCODERS: Record<Encoding, (body: Buffer) => Buffer> = {
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => gzipSync(body, { level: GZIP_LEVEL }),
}

// Public answers repeat: the feed is kept and handed out as the same text to every visitor.
const KEPT_ANSWERS = 64
const KEPT_MAX_CHARS = 64 * 1024

/** The encoded forms of the last public answers, so that a kept answer is compressed once per encoding. */
function encodedAnswers() {
  const kept = new Map<string, Partial<Record<Encoding, Buffer>>>()
  return (body: string | Buffer, encoding: Encoding, keep: boolean): Buffer => {
    if (!keep || typeof body !== 'string' || body.length > KEPT_MAX_CHARS) return ENCODERS[encoding](Buffer.from(body))
    let forms = kept.get(body)
    if (!forms) {
      if (kept.size >= KEPT_ANSWERS) kept.delete(kept.keys().next().value as string)
      kept.set(body, (forms = {}))
    }
    return (forms[encoding] ??= ENCODERS[encoding](Buffer.from(body)))
  }
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (!vary) reply.header('vary', 'accept-encoding')
  else if (!/accept-encoding/i.test(String(vary))) reply.header('vary', `${String(vary)}, accept-encoding`)
}

export const compressionPlugin = shared(async (app: FastifyInstance) => {
  // Files streamed from disk; the hook below has already encoded any answer held in memory.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
    // The app never sends compressed bodies; taking them would only let a small request inflate into a huge one.
    globalDecompression: false,
  })

  const encoded = encodedAnswers()
  // The plugin compresses through a stream per answer, several times the cost of compressing the
  // body in one call; it leaves alone what arrives with its encoding set.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    if (payload instanceof Stream) {
      // The plugin weighs only whole bodies against the threshold; its own opt-out header leaves a small file alone.
      if (Number(reply.getHeader('content-length')) < COMPRESSION_THRESHOLD) request.headers['x-no-compression'] = '1'
      return payload
    }
    if ((typeof payload !== 'string' && !Buffer.isBuffer(payload)) || Buffer.byteLength(payload) < COMPRESSION_THRESHOLD) return payload
    addVary(reply)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (!encoding) return payload
    reply.header('content-encoding', encoding).removeHeader('content-length')
    return encoded(payload, encoding, request.headers.authorization === undefined)
  })
})
