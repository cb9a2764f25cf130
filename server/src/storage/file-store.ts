import type { Readable } from 'node:stream'
import type { ByteRange } from '../byte-range'

/** Where uploaded files are kept: a folder of this instance, or object storage that every instance shares. */
export interface FileStore {
  /**
   * Stores the stream under `name` and answers how many bytes it held. When anything fails, the
   * stream included, nothing is left under the name and the stream is destroyed.
   */
  put(name: string, content: Readable, meta: { contentType: string }): Promise<number>
  /** The stored bytes, all of them or one range; rejects with `StoredFileMissing` when nothing is stored under the name. */
  read(name: string, range?: ByteRange): Promise<Readable>
  /** Nothing stored under the name is no fault. */
  remove(name: string): Promise<void>
}

export class StoredFileMissing extends Error {
  constructor(name: string) {
    super(`nothing is stored under ${name}`)
  }
}

/** The address the app gets for a stored file: the service itself serves every back end's files there. */
export const storedFileAddress = (storedName: string): string => `/uploads/${storedName}`
