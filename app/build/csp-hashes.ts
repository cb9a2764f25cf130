import { createHash } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** Read by the service, which sends the page's Content-Security-Policy with these sources added. */
export const CSP_FILE = 'csp.json'
const PAGE = 'index.html'

export interface CspAddresses {
  /** The service and the file storage: the app talks to them and shows their pictures, videos and pages. */
  services: (string | undefined)[]
  /** Pages the app only asks whether they answer (the authorisation page before it opens it). */
  requests: (string | undefined)[]
}

export type CspSources = Record<'script-src' | 'style-src' | 'connect-src' | 'img-src' | 'media-src' | 'frame-src', string[]>

// Raw text elements end at the first closing tag, whatever the text looks like.
const INLINE_ELEMENT = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi

// The browser hashes the text after its parser turned every line break into "\n".
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text.replace(/\r\n?/g, '\n')).digest('base64')}'`

/** The hash sources of the page's inline scripts and stylesheets, each once, in page order. */
export function inlineHashes(html: string): Pick<CspSources, 'script-src' | 'style-src'> {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  for (const [, tag, attributes, text] of html.matchAll(INLINE_ELEMENT)) {
    if (tag.toLowerCase() === 'style') styles.add(hashOf(text))
    else if (!/\ssrc\s*=/i.test(` ${attributes}`)) scripts.add(hashOf(text))
  }
  return { 'script-src': [...scripts], 'style-src': [...styles] }
}

/** The source expression of a build-time address; none for the app's own origin ('' or a path). */
export function originSource(address: string | undefined): string | undefined {
  if (!address || (address.startsWith('/') && !address.startsWith('//'))) return undefined
  // Scheme-relative: the page's own scheme, which a host-only source stands for.
  if (address.startsWith('//')) return new URL(`http:${address}`).host
  const url = URL.canParse(address) ? new URL(address) : undefined
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:') throw new Error(`the address "${address}" is neither http(s) nor a path`)
  return url.origin
}

const sourcesOf = (addresses: (string | undefined)[]) => [...new Set(addresses.map(originSource).filter((source) => source !== undefined))]

export function cspSources(html: string, addresses: CspAddresses): CspSources {
  const services = sourcesOf(addresses.services)
  return {
    ...inlineHashes(html),
    'connect-src': sourcesOf([...addresses.services, ...addresses.requests]),
    'img-src': services,
    'media-src': services,
    'frame-src': services,
  }
}

/** Writes csp.json beside the built page: the hashes of its inline elements and the build's other origins. */
export function cspHashes(addresses: CspAddresses): Plugin {
  let outDir = ''
  return {
    name: 'csp-hashes',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Once the page is written as it is served, and after the build manifest, which is not to list the file.
    async closeBundle(error) {
      if (error) return
      const html = await readFile(join(outDir, PAGE), 'utf8')
      await writeFile(join(outDir, CSP_FILE), JSON.stringify(cspSources(html, addresses)))
    },
  }
}

// The kit's icon font: its inlined woff2, then a woff fallback from the kit maker's CDN.
const VANT_ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const REMOTE_FALLBACK = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g

/**
 * Drops the remote fallback of the kit's icon font: every browser the app supports reads the
 * inlined woff2, and the page's policy loads no font from another origin (the browser reports
 * the refused fallback as a violation as soon as the stylesheet is in).
 */
export function ownIconFont(): Plugin {
  return {
    name: 'own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      const kept = code.replace(REMOTE_FALLBACK, '')
      if (kept === code) this.warn('the icon font names no remote fallback any more: this plugin can go')
      return { code: kept, map: null }
    },
  }
}
