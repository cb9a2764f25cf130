// The app updates as a web build: download fetches the build's manifest and every file it
// lists, install checks each of them, and a reload starts the new build (the page is served
// no-cache and the assets are immutable, so what was fetched is what the reload runs).
import { sha256 as scriptSha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { webAddress } from './address'
import type { BuildAsset, BuildManifest, PackageFile, UpdateService } from './contract'

const TIMEOUT_MS = 60000
// Files fetched at once: a phone's connection is kept busy without queueing everything behind one slow file.
const PARALLEL = 4

type Fetch = (input: string, init?: RequestInit) => Promise<Response>

export interface UpdateOptions {
  fetch?: Fetch
  /** The page's address, which relative addresses resolve against. */
  base?: () => string
}

const isAsset = (value: unknown): value is BuildAsset => {
  const asset = value as Partial<BuildAsset> | null
  return (
    typeof asset?.path === 'string' && /^\/(?!\/)/.test(asset.path) &&
    Number.isInteger(asset.size) && (asset.size as number) >= 0 &&
    typeof asset.sha256 === 'string' && /^[0-9a-f]{64}$/.test(asset.sha256)
  )
}

function readManifest(value: unknown): BuildManifest {
  const manifest = value as Partial<BuildManifest> | null
  if (typeof manifest?.versionName !== 'string' || !Number.isInteger(manifest.versionCode) || !Array.isArray(manifest.assets) || !manifest.assets.every(isAsset)) {
    throw new Error('the package has no readable manifest')
  }
  return manifest as BuildManifest
}

async function readBody(response: Response, onBytes: (count: number) => void): Promise<Uint8Array> {
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer())
    onBytes(whole.byteLength)
    return whole
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let length = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    chunks.push(value)
    length += value.byteLength
    onBytes(value.byteLength)
  }
  const whole = new Uint8Array(length)
  let offset = 0
  for (const chunk of chunks) {
    whole.set(chunk, offset)
    offset += chunk.byteLength
  }
  return whole
}

async function sha256(content: Uint8Array): Promise<string> {
  // Only a secure origin (https, or the loopback address) has WebCrypto; plain http on a LAN checks in script.
  const digest = globalThis.crypto?.subtle ? new Uint8Array(await crypto.subtle.digest('SHA-256', content as Uint8Array<ArrayBuffer>)) : scriptSha256(content)
  return bytesToHex(digest)
}

export function createUpdate(options: UpdateOptions = {}): UpdateService {
  const fetcher: Fetch = options.fetch ?? ((input, init) => fetch(input, init))
  const base = options.base ?? (() => window.location.href)

  async function fetchOk(url: string, init: RequestInit = {}): Promise<Response> {
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(TIMEOUT_MS) : undefined
    const response = await fetcher(url, { ...init, signal })
    if (!response.ok) throw new Error(`${url} answered ${response.status}`)
    return response
  }

  return {
    async download(url, onProgress) {
      const address = new URL(url, base()).href
      // The manifest is always asked of the service: a kept copy would announce the build it replaced.
      const manifest = readManifest(await (await fetchOk(address, { cache: 'no-store' })).json())
      const total = manifest.assets.reduce((sum, asset) => sum + asset.size, 0)
      let received = 0
      let reported = -1
      const report = () => {
        const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 100
        if (percent === reported) return
        reported = percent
        onProgress?.(percent)
      }
      report()

      const contents: Uint8Array[] = []
      let next = 0
      let failed = false
      const worker = async () => {
        while (!failed && next < manifest.assets.length) {
          const index = next++
          try {
            const response = await fetchOk(new URL(manifest.assets[index].path, address).href)
            contents[index] = await readBody(response, (count) => {
              received += count
              report()
            })
          } catch (error) {
            failed = true
            throw error
          }
        }
      }
      await Promise.all(Array.from({ length: Math.min(PARALLEL, manifest.assets.length) }, worker))
      return { manifest, contents }
    },

    async install(file: PackageFile, { expectedCode }) {
      const { manifest, contents } = file
      // Never a reload into a build other than the one announced: it would announce the update again.
      if (manifest.versionCode !== expectedCode) throw new Error(`the package is version ${manifest.versionCode}, not ${expectedCode}`)
      const checks = manifest.assets.map(async (asset, index) => {
        const content = contents[index]
        if (!content || content.byteLength !== asset.size || (await sha256(content)) !== asset.sha256) throw new Error(`${asset.path} arrived broken`)
      })
      await Promise.all(checks)
    },

    restart() {
      window.location.reload()
    },

    quit() {
      window.close()
      // Only a window a script opened may close itself; any other leaves the app for a blank page.
      if (!window.closed) window.location.replace('about:blank')
    },

    async openUrl(url) {
      const address = webAddress(url, base())
      const opened = window.open(address, '_blank')
      if (!opened) throw new Error('浏览器阻止了新窗口，请允许弹出窗口后重试')
      opened.opener = null
    },
  }
}
