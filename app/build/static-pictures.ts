import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

// The public folder's pictures, served under /static/.
const PICTURES = 'static'
// The service keeps a name with this many hex digits before its extension for good (plugins/static.ts).
const HASH_LENGTH = 10

/** Each picture's fingerprinted path by its plain one, inside the pictures' folder: "nf/nodata.png" → "nf/nodata.<hash>.png". */
export type Fingerprints = Record<string, string>

/** "nf/nodata.png" named after its content: the hash goes before the extension. */
export function fingerprinted(path: string, content: Uint8Array): string {
  const hash = createHash('sha256').update(content).digest('hex').slice(0, HASH_LENGTH)
  const dot = path.lastIndexOf('.')
  return dot > path.lastIndexOf('/') ? `${path.slice(0, dot)}.${hash}${path.slice(dot)}` : `${path}.${hash}`
}

export function pictureFingerprints(publicDir: string): Fingerprints {
  const folder = join(publicDir, PICTURES)
  const fingerprints: Fingerprints = {}
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const file = join(entry.parentPath, entry.name)
    const path = relative(folder, file).split(sep).join('/')
    fingerprints[path] = fingerprinted(path, readFileSync(file))
  }
  return fingerprints
}

/**
 * Writes every picture a second time under its fingerprinted name, which the app's addresses use
 * (common/static-pictures.ts), so the service may let browsers keep it for good. The plain name
 * stays for the addresses the service's own records hold and for builds already installed.
 */
export function fingerprintPictures(publicDir: string, fingerprints: Fingerprints): Plugin {
  return {
    name: 'fingerprint-pictures',
    apply: 'build',
    generateBundle() {
      for (const [path, named] of Object.entries(fingerprints)) {
        this.emitFile({ type: 'asset', fileName: `${PICTURES}/${named}`, source: readFileSync(join(publicDir, PICTURES, path)) })
      }
    },
  }
}
