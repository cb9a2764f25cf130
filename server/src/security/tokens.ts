import { createHash, randomBytes } from 'node:crypto'

/** A random, unguessable text for tokens, client ids and storage ids. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}
