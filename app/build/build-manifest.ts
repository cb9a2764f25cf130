import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import type { BuildManifest } from '../src/platform/update/contract.ts'

export const MANIFEST_FILE = 'build-manifest.json'
// The service draws the home tab into the page for each request, so its bytes are never the build's.
const DRAWN_PAGE = 'index.html'

export interface BuiltFile {
  /** Inside the output folder, "/"-separated. */
  path: string
  content: Uint8Array
}

/**
 * The manifest a phone downloads an update by: the version (code: the name without its dots) and
 * every file the build serves, but the manifest, the drawn page and the precompressed twins.
 */
export function buildManifest(versionName: string, files: BuiltFile[]): BuildManifest {
  const versionCode = Number(versionName.replace(/\./g, ''))
  if (!/^\d+(\.\d+)*$/.test(versionName) || !Number.isSafeInteger(versionCode)) throw new Error(`the version "${versionName}" has no version code`)
  const paths = new Set(files.map(({ path }) => path))
  const twin = (path: string) => /\.(gz|br)$/.test(path) && paths.has(path.slice(0, -3))
  const assets = files
    .filter(({ path }) => path !== MANIFEST_FILE && path !== DRAWN_PAGE && !twin(path))
    .map(({ path, content }) => ({ path: `/${path}`, size: content.byteLength, sha256: createHash('sha256').update(content).digest('hex') }))
    .sort((a, b) => (a.path < b.path ? -1 : 1))
  return { versionName, versionCode, assets }
}

/** Writes build-manifest.json beside the built app, with the version of package.json. */
export function buildManifestFile(): Plugin {
  let outDir = ''
  return {
    name: 'build-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Once every file is written (the public folder's too), before the precompression that runs at closeBundle.
    async writeBundle() {
      const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
      const entries = await readdir(outDir, { recursive: true, withFileTypes: true })
      const files = await Promise.all(
        entries
          .filter((entry) => entry.isFile())
          .map(async (entry) => {
            const path = join(entry.parentPath, entry.name)
            return { path: relative(outDir, path).split(sep).join('/'), content: await readFile(path) }
          }),
      )
      await writeFile(join(outDir, MANIFEST_FILE), JSON.stringify(buildManifest(version, files)))
    },
  }
}
