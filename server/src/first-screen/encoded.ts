/*
 * Compresses a page into gzip and brotli beside its plain bytes, and names from the
 * accept-encoding header which one to send.
 */
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export interface EncodedPage {
  identity: Buffer
  gzip: Buffer
  br: Buffer
}

/**
 * Both compressions are synchronous and block the event loop, so keep the result for reuse.
 */
export function encodePage(html: string): EncodedPage {
  const identity = Buffer.from(html)
  return {
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: identity.length } }),
  }
}

/** The smallest encoding the client accepts; one it weighs at q=0 it refuses. */
export function pickEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  // "br;q=0, gzip" leaves only gzip; a missing header leaves one empty name, which matches neither
  // coding.
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.split(';').map((piece) => piece.trim().toLowerCase()))
      .filter(([, ...parameters]) => !parameters.some((parameter) => /^q=0(\.0*)?$/.test(parameter)))
      .map(([coding]) => coding),
  )
  if (accepted.has('br')) return 'br'
  if (accepted.has('gzip')) return 'gzip'
  return undefined
}
