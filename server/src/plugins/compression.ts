// Compresses text answers (JSON, HTML, scripts, styles) over 1 KB for clients that take br or gzip.
// An answer that already carries its encoding passes as it is: the drawn first screen and the
// built files' .br/.gz are compressed once, not per request. Pictures and videos are compressed
// formats already, and the push stream leaves Fastify before any hook could touch it.
import { Stream } from 'node:stream'
import { constants } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { shared } from './shared'

/** Smaller answers fit a packet or two as they are: compressing them costs more than it saves. */
export const COMPRESSION_THRESHOLD = 1024

// Never media, and never a stream of events, which would be held back until a block fills.
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)\b|image\/svg\+xml\b)/i

export const compressionPlugin = shared(async (app: FastifyInstance) => {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    customTypes: COMPRESSIBLE,
    // Quality 4 and level 6 (the default): br's 11 spends milliseconds on every feed page.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // The app never sends compressed bodies; taking them would only let a small request inflate into a huge one.
    globalDecompression: false,
  })
  // The plugin weighs only whole bodies against the threshold; a file's stream tells its size in
  // its length, and the plugin's own opt-out header leaves a small one alone.
  app.addHook('onSend', async (request, reply, payload) => {
    if (payload instanceof Stream && Number(reply.getHeader('content-length')) < COMPRESSION_THRESHOLD) request.headers['x-no-compression'] = '1'
  })
})
