import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'

const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compilation. It runs in full to draw the first
 * screen, so compiling it off the main thread while it downloads beats compiling
 * each function on its first call. Written into the file itself: the bundler
 * drops comments and puts its own preamble first.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    async writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const path = join(options.dir, chunk.fileName)
        await writeFile(path, HINT + (await readFile(path, 'utf8')))
      }
    },
  }
}
