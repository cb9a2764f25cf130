import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { gzipAsync } from '@gfx/zopfli'
import type { Plugin } from 'vite'

const compressible = /\.(js|mjs|css|html|svg|json|txt|map)$/

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* files(path)
    else if (compressible.test(entry.name)) yield path
  }
}

/** Writes .br and .gz beside every text asset so the service can send them without compressing per request. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      for await (const path of files(outDir)) {
        const body = await readFile(path)
        if (body.length < 256) continue
        // Zopfli's gzip is a few per cent smaller than zlib's best, and every browser reads it.
        await writeFile(`${path}.gz`, await gzipAsync(body, { numiterations: 15 }))
        await writeFile(`${path}.br`, brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }))
      }
    },
  }
}
