import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { StoredFileMissing, type FileStore } from './file-store'

/** Files in a folder of this machine: the embedded default, for one instance. */
export function createLocalStore(dir: string): FileStore {
  const pathOf = (name: string) => join(dir, name)
  return {
    async put(name, content) {
      // Written under a name no address matches and renamed once complete: a reader never gets half a file.
      const partial = pathOf(`${name}.part`)
      try {
        await mkdir(dir, { recursive: true })
        const file = createWriteStream(partial, { flags: 'wx' })
        await pipeline(content, file)
        await rename(partial, pathOf(name))
        return file.bytesWritten
      } catch (error) {
        content.destroy()
        // The cause is what the caller needs to hear; a leftover part file is never served.
        await rm(partial, { force: true }).catch(() => undefined)
        throw error
      }
    },

    async read(name, range) {
      const file = await open(pathOf(name), 'r').catch((error: NodeJS.ErrnoException) => {
        throw error.code === 'ENOENT' ? new StoredFileMissing(name) : error
      })
      return file.createReadStream(range ? { start: range.start, end: range.end } : {})
    },

    remove: (name) => rm(pathOf(name), { force: true }),
  }
}
