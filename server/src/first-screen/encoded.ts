/*
 * Compresses a page ahead into the forms it can be sent in, so that answering a request only means
 * choosing one by its Accept-Encoding header.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export interface EncodedPage {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

export function encodePage(html: string): EncodedPage {
  const identity = Buffer.from(html)
  return {
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  }
}

/** The smallest encoding the client accepts. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set((acceptEncoding ?? '').split(',').map((part) => part.split(';')[0].trim().toLowerCase()))
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  // A missing or empty header ends here too, and the caller then sends `identity` without a
  // content-encoding.
  return undefined
}
