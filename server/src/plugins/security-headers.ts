// Headers every answer carries, and the app page's Content-Security-Policy on HTML answers: the
// app's own origin only, with the hashes of the page's inline elements and the other origins the
// build was made for, both from the csp.json the build writes beside the page, and the sites the
// deployment lets the app show in a frame.
import { readFile, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { shared } from './shared'

/** Written by the app's build beside index.html. */
export const CSP_FILE = 'csp.json'

// Path and query stay on our origin; a storage that checks the referrer still learns it is us.
const REFERRER_POLICY = 'strict-origin-when-cross-origin'

// No other site's page may embed what the service answers, and no window of another site keeps a
// handle on the app's; an upload widens the first to the app's own site.
const RESOURCE_POLICY = 'same-origin'
const OPENER_POLICY = 'same-origin'

// The pickers may capture from the camera (and a video's sound); no framed page may, and no page
// uses the other powerful features.
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  // Only features browsers know: an unknown one (bluetooth) costs a console warning on every page.
  ...['accelerometer', 'display-capture', 'geolocation', 'gyroscope', 'hid', 'magnetometer', 'midi', 'payment', 'serial', 'usb', 'xr-spatial-tracking'].map((feature) => `${feature}=()`),
].join(', ')

type Directives = Readonly<Record<string, readonly string[]>>

const PAGE_POLICY: Directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  // The drawn first screen, Vant and sanitised rich text carry style attributes in their markup.
  'style-src-attr': ["'unsafe-inline'"],
  // Pictures and videos just picked or cropped are shown from blob: addresses; the page's icon is a data: one.
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  // The kit's icon font is inlined into its stylesheet.
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  // The video screen plays a just-picked file in a frame; a banner's web page opens in one when
  // its site is one of the deployment's frame origins.
  'frame-src': ["'self'", 'blob:'],
  'frame-ancestors': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

// What the build adds to: never the framing, plugin, base or form rules.
const BUILD_DIRECTIVES = new Set(['script-src', 'style-src', 'connect-src', 'img-src', 'media-src', 'frame-src'])
// A hash, or an origin or host without quotes: nothing the build names can loosen the policy's keywords.
const BUILD_SOURCE = /^(?:'sha256-[A-Za-z0-9+/]+={0,2}'|[^\s;,']+)$/

function policyText(added: Directives): string {
  return Object.entries(PAGE_POLICY)
    .map(([directive, sources]) => [directive, ...sources, ...(added[directive] ?? [])].join(' '))
    .join('; ')
}

/** The build's additions to the directives it may extend; anything else in the file is refused. */
function buildSources(text: string): Directives {
  const parsed = JSON.parse(text) as unknown
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${CSP_FILE} is no object`)
  return Object.fromEntries(
    Object.entries(parsed).map(([directive, sources]) => {
      if (!BUILD_DIRECTIVES.has(directive)) throw new Error(`${CSP_FILE} names the directive "${directive}", which the build does not extend`)
      if (!Array.isArray(sources) || !sources.every((source) => typeof source === 'string' && BUILD_SOURCE.test(source))) {
        throw new Error(`${CSP_FILE} names sources of "${directive}" that are no hash or origin`)
      }
      return [directive, sources as string[]]
    }),
  )
}

/**
 * The page's policy, read again whenever the build's file changes, so a new build is served
 * without a restart. Without the file (no built app) the page may only use its own origin; a
 * broken file is logged and changes nothing.
 */
function pagePolicyOf(root: string | undefined, frameOrigins: readonly string[], log: FastifyBaseLogger): () => Promise<string> {
  const withFrames = (added: Directives) => policyText({ ...added, 'frame-src': [...(added['frame-src'] ?? []), ...frameOrigins] })
  const plain = withFrames({})
  if (!root) return async () => plain
  const file = join(root, CSP_FILE)
  let kept: { version: string; policy: string } | undefined
  return async () => {
    const version = await stat(file).then(({ mtimeMs, size }) => `${mtimeMs}:${size}`, () => undefined)
    if (version === undefined) return plain
    if (kept?.version !== version) {
      const policy = await readFile(file, 'utf8').then(buildSources).then(
        withFrames,
        (error: unknown) => {
          log.error({ err: error }, `${CSP_FILE} not read: the page's inline elements are refused`)
          return plain
        },
      )
      kept = { version, policy }
    }
    return kept.policy
  }
}

/**
 * The headers of every answer; by hand where no hook runs (the answers to Fastify's frameworkErrors).
 * Nothing asked with a login token, and no answer to a change (a login's token among them), is kept
 * by a browser or a cache on the way.
 */
export function withAnswerHeaders(reply: FastifyReply, request: FastifyRequest = reply.request): FastifyReply {
  reply.header('x-content-type-options', 'nosniff')
  if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', REFERRER_POLICY)
  if (!reply.hasHeader('cross-origin-resource-policy')) reply.header('cross-origin-resource-policy', RESOURCE_POLICY)
  if (request.headers.authorization !== undefined) reply.header('cache-control', 'no-store')
  else if (request.method !== 'GET' && request.method !== 'HEAD' && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  return reply
}

const isHtml = (type: unknown) => typeof type === 'string' && /^text\/html\b/i.test(type)

export interface SecurityHeadersOptions {
  /** The built app, whose csp.json the page's policy takes in. */
  root?: string
  /** Origins besides the app's own whose pages the app may show in a frame. */
  frameOrigins?: readonly string[]
}

export const securityHeadersPlugin = shared(async (app: FastifyInstance, options: SecurityHeadersOptions) => {
  const pagePolicy = pagePolicyOf(options.root, options.frameOrigins ?? [], app.log)
  // At sending, so that errors, 404s and the static files get them as well; a route that sends
  // a page of its own with its own policy (the sandbox pages) keeps it.
  app.addHook('onSend', async (request, reply, payload) => {
    withAnswerHeaders(reply, request)
    if (isHtml(reply.getHeader('content-type'))) {
      reply.header('cross-origin-opener-policy', OPENER_POLICY).header('permissions-policy', PERMISSIONS_POLICY)
      // For browsers that predate frame-ancestors.
      if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', await pagePolicy()).header('x-frame-options', 'SAMEORIGIN')
    }
    return payload
  })
})
