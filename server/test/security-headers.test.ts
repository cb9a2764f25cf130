/*
 * Checks the response headers of the whole app by injecting requests into a fresh instance, mostly
 * one serving a small build written to a temporary directory. The page's inline script and style,
 * their hashes and the build's policy file come from the same constants, so a header can be
 * compared with what the page really contains. The policy is parsed into directives, and the
 * expected hashes are computed from the received body. Other cases cover caching, cross-origin
 * reads, uploads and a policy file that must be refused.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CASHIER_CSP } from '../src/gateways/alipay-cashier'
import { CSP_FILE } from '../src/plugins/security-headers'
import { freshApp, login, multipart, PASSWORD, PNG, tempDir } from './helpers'

/**
 * This text and STYLE go into the page and into the hashes. A policy hash covers the exact
 * characters between the tags, so added whitespace on one side would break the match.
 */
const SCRIPT = 'boot()'
const STYLE = 'body{margin:0}'
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/app.js"></script><script>${SCRIPT}</script><style>${STYLE}</style></head><body><div id="app"></div></body></html>`
/**
 * Answers without a login, while OWN_FEED needs a valid token; the caching cases rely on that
 * difference.
 */
const FEED = '/app/tourists/indexOrderList?searchValue=&pageNum=1&pageSize=5'
const OWN_FEED = '/app/user/order/indexOrderList?searchValue=&pageNum=1&pageSize=5'
const FOREIGN = 'http://elsewhere.example'

/**
 * The single quotes belong to the policy syntax; without them a browser would not read the value
 * as a hash.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

const BUILT_SOURCES = { 'script-src': [hashOf(SCRIPT)], 'style-src': [hashOf(STYLE)], 'img-src': ['https://img.example'] }

/** The build's output: the page, an asset, the build's policy file and the drawing module beside them. */
function builtApp({ sources = BUILT_SOURCES as object, drawing = true } = {}): string {
  // The returned path is the app directory inside dist, not dist itself. The drawing module
  // therefore lies beside the served files and not among them, and leaving it out makes the
  // service answer with the page as built.
  const dist = tempDir()
  mkdirSync(join(dist, 'app', 'assets'), { recursive: true })
  mkdirSync(join(dist, 'first-screen'))
  writeFileSync(join(dist, 'app', 'index.html'), PAGE)
  writeFileSync(join(dist, 'app', 'assets', 'app.js'), 'console.log(1)')
  // Written as given, whatever its shape, so that cases can supply a policy file that breaks the
  // rules.
  writeFileSync(join(dist, 'app', CSP_FILE), JSON.stringify(sources))
  // The drawn paragraph carries a style attribute on purpose: a style element's hash does not
  // cover it, so it depends on the style-src-attr directive. The doubled backslashes leave escaped
  // quotes in the written module.
  if (drawing) writeFileSync(join(dist, 'first-screen', 'first-screen.js'), 'export async function renderFirstScreen() { return "<p style=\\"color:red\\">drawn</p>" }')
  return join(dist, 'app')
}

function directivesOf(policy: unknown): Record<string, string[]> {
  // "script-src 'self' x; object-src 'none'" becomes { 'script-src': ["'self'", 'x'],
  // 'object-src': ["'none'"] }. A missing header is turned into the text 'undefined', so looking
  // up a directive gives undefined and the comparison fails.
  return Object.fromEntries(String(policy).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
}

/** The inline elements the browser would run or apply, JSON data blocks aside. */
function inlineElements(html: string) {
  // Scripts with a src are left out because 'self' covers them, not a hash. The content pattern
  // stops at the first '<', so an inline element whose text contains one would not be found.
  const elements = [...html.matchAll(/<(script|style)([^>]*)>([^<]*)<\/\1>/g)].filter(([, , attributes]) => !/src=|type="application\/json"/.test(attributes))
  return { scripts: elements.filter(([, tag]) => tag === 'script').map(([, , , text]) => text), styles: elements.filter(([, tag]) => tag === 'style').map(([, , , text]) => text) }
}

describe('security headers', () => {
  // The last column says whether the answer is HTML. Error answers are included because they can
  // leave by other paths than a normal route: a body that fails to parse, or an address with
  // invalid percent-encoding that reaches no handler.
  it.each([
    ['the drawn page', { url: '/' }, 200, true],
    ['the page by its name', { url: '/index.html' }, 200, true],
    ['a static asset', { url: '/assets/app.js' }, 200, false],
    ['an API answer', { url: FEED }, 200, false],
    ['an unknown address', { url: '/app/nothing-here' }, 404, false],
    ['a missing file', { url: '/assets/missing.js' }, 404, false],
    ['a refused body', { method: 'POST' as const, url: '/app/auth/role/login', headers: { 'content-type': 'application/json' }, payload: '{' }, 400, false],
    ['an address the router refuses', { url: '/%zz' }, 400, false],
  ])('on %s: nosniff, the referrer and resource policies, the page, opener and permissions policies only on HTML', async (_kind, request, status, html) => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject(request)
    expect(response.statusCode).toBe(status)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(response.headers['cross-origin-resource-policy']).toBe('same-origin')
    // Presence is enough here; the directives themselves are compared in the tests further down.
    expect(response.headers['content-security-policy'] !== undefined).toBe(html)
    expect(response.headers['x-frame-options']).toBe(html ? 'SAMEORIGIN' : undefined)
    expect(response.headers['cross-origin-opener-policy']).toBe(html ? 'same-origin' : undefined)
    expect(response.headers['permissions-policy'] !== undefined).toBe(html)
  })

  it('lets the pages of the app\'s whole site show an upload, and no other site', async () => {
    const app = await freshApp()
    const { url } = (await app.inject({ method: 'POST', url: '/system/oss/upload', ...multipart(PNG) })).json().data
    // A stored upload gets the wider same-site policy, but an unknown name under the same path
    // keeps the default, so the exception belongs to a file that was found and not to the address.
    expect((await app.inject({ url })).headers['cross-origin-resource-policy']).toBe('same-site')
    expect((await app.inject({ url: '/uploads/unknown-name-0123456789.png' })).headers['cross-origin-resource-policy']).toBe('same-origin')
  })

  it('lets the page use the camera and microphone, no framed page either, and no page the other powerful features', async () => {
    const app = await freshApp({ staticDir: builtApp() })
    const features = String((await app.inject({ url: '/' })).headers['permissions-policy']).split(/,\s*/)
    expect(features).toEqual(expect.arrayContaining(['camera=(self)', 'microphone=(self)', 'geolocation=()', 'payment=()', 'usb=()']))
    // An empty list '()' denies a feature to the page and its frames alike. Filtering those out
    // proves that nothing beyond camera and microphone is granted, including features the line
    // above does not name.
    expect(features.filter((feature) => !feature.endsWith('=()'))).toEqual(['camera=(self)', 'microphone=(self)'])
  })

  it.each([
    ['a frame origin', ['https://news.example', 'http://127.0.0.1:9000'], ["'self'", 'blob:', 'https://img.example', 'https://news.example', 'http://127.0.0.1:9000']],
    ['no frame origin', [], ["'self'", 'blob:', 'https://img.example']],
  ])('frames pages of the own origin, the build\'s and the deployment\'s frame origins only, with %s', async (_case, frameOrigins, frameSrc) => {
    // The comparison is ordered: the fixed sources, then the build's, then the deployment's. Both
    // addresses are asked because the page can be reached by either.
    const app = await freshApp({ staticDir: builtApp({ sources: { ...BUILT_SOURCES, 'frame-src': ['https://img.example'] } }), frameOrigins })
    for (const url of ['/', '/index.html']) {
      expect(directivesOf((await app.inject({ url })).headers['content-security-policy'])['frame-src']).toEqual(frameSrc)
    }
  })

  // An undefined cache policy means that the header is absent. The same feed address changes to
  // no-store once a token is sent, so the rule follows the request's credentials and not the route
  // alone.
  it.each<[string, string | undefined, number, { method?: 'POST'; url: string; token?: boolean; headers?: Record<string, string>; payload?: object }]>([
    ['the public feed', undefined, 200, { url: FEED }],
    ['the public feed asked with a token', 'no-store', 200, { url: FEED, token: true }],
    ['a logged-in list', 'no-store', 200, { url: OWN_FEED, token: true }],
    ['a refused token', 'no-store', 401, { url: OWN_FEED, headers: { authorization: 'Bearer expired' } }],
    ['a login, which returns a token', 'no-store', 200, { method: 'POST', url: '/app/auth/role/login', payload: { username: 'demo-tester', password: PASSWORD, userType: 'tester' } }],
    ['a static asset', 'public, max-age=31536000, immutable', 200, { url: '/assets/app.js' }],
    ['the page', 'no-cache', 200, { url: '/' }],
  ])('lets %s be kept as %s', async (_case, cacheControl, status, { token, ...request }) => {
    const app = await freshApp({ staticDir: builtApp() })
    const headers = token ? { authorization: await login(app, 'demo-tester', 'tester') } : {}
    // The token flag was taken out of the row above and is not passed to inject. A row's own
    // headers are spread last, so they would win over the login's.
    const response = await app.inject({ ...request, headers: { ...headers, ...request.headers } })
    expect(response.statusCode).toBe(status)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it.each([
    ['drawn by the service', true, '<p style="color:red">drawn</p>'],
    ['as built, from the static files', false, '<div id="app"></div>'],
  ])('lets the page %s run and apply exactly its inline elements, and reach only its own origin and the build\'s', async (_case, drawing, root) => {
    // Without the drawing module the static files answer instead, and both ways must give a policy
    // that fits the body they send.
    const app = await freshApp({ staticDir: builtApp({ drawing }) })
    const response = await app.inject({ url: '/' })
    expect(response.body).toContain(root)
    const policy = directivesOf(response.headers['content-security-policy'])
    const { scripts, styles } = inlineElements(response.body)
    // Equality works in both directions: an inline script without a hash would be blocked in the
    // browser, and a hash without a script would allow something the page does not contain. The
    // order is that of the elements in the page.
    expect(policy['script-src']).toEqual(["'self'", ...scripts.map(hashOf)])
    expect(policy['style-src']).toEqual(["'self'", ...styles.map(hashOf)])
    // The listed directives must match in full, since arrays are compared by length and order;
    // directives not listed are ignored.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.example'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
    })
    // The search runs over the sources of the whole policy, whereas 'unsafe-inline' is ruled out
    // for scripts alone because style attributes need it.
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'")
    expect(policy['script-src']).not.toContain("'unsafe-inline'")
  })

  it('follows a new build without a restart', async () => {
    const root = builtApp()
    const app = await freshApp({ staticDir: root })
    // This first request comes before the rewrite so that a policy remembered from it would show
    // up as a stale answer below.
    await app.inject({ url: '/' })
    writeFileSync(join(root, CSP_FILE), JSON.stringify({ 'script-src': [hashOf('rebuilt()')] }))
    const policy = directivesOf((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(policy['script-src']).toEqual(["'self'", hashOf('rebuilt()')])
    // The new file names no style source, so the old style hash must be gone: the file's sources
    // are replaced, not merged with earlier ones.
    expect(policy['style-src']).toEqual(["'self'"])
  })

  // The third source contains a semicolon, which, copied into the header, would end connect-src
  // and open a script-src for any host. The last case is valid JSON but an array where an object
  // is expected.
  it.each([
    ['a loosening keyword', { 'script-src': ["'unsafe-inline'"] }],
    ['a directive the build does not extend', { 'frame-ancestors': ['*'] }],
    ['a source that ends the directive', { 'connect-src': ['https://a.example; script-src *'] }],
    ['no object', ['https://a.example']],
  ])('refuses a policy file with %s: the page keeps its own origin only, and the log says so', async (_case, sources) => {
    let log = ''
    // Collects the log in memory. The done callback must run for each chunk, or the stream would
    // hold back later writes.
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void ((log += chunk.toString()), done()) })
    const app = await freshApp({ staticDir: builtApp({ sources }), logger: { level: 'error', stream } })
    const policy = directivesOf((await app.inject({ url: '/' })).headers['content-security-policy'])
    // The page is still served, with the fixed sources alone: a refused file costs the page its
    // build sources, but does not remove the policy.
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['connect-src']).toEqual(["'self'"])
    expect(policy['frame-ancestors']).toEqual(["'self'"])
    expect(log).toContain(`${CSP_FILE} not read`)
  })

  it('sends the headers without a built app, and leaves a sandbox page its own policy', async () => {
    const app = await freshApp()
    const api = await app.inject({ url: FEED })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toBeUndefined()
    const cashier = await app.inject({ url: '/dev/alipay/cashier' })
    // The cashier page sets a policy of its own, which must arrive unchanged; the missing
    // x-frame-options shows that the page defaults are not laid over it either.
    expect(cashier.headers['content-security-policy']).toBe(CASHIER_CSP)
    expect(cashier.headers['referrer-policy']).toBe('no-referrer')
    expect(cashier.headers['x-frame-options']).toBeUndefined()
  })

  it.each([
    ['a preflight', { method: 'OPTIONS' as const, url: '/app/auth/role/login', headers: { origin: FOREIGN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' } }],
    ['a read', { url: FEED, headers: { origin: FOREIGN } }],
    ['the page', { url: '/', headers: { origin: FOREIGN } }],
  ])('lets no foreign origin read %s', async (_case, request) => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject(request)
    // Without such headers a browser keeps the answer from a script of another origin. The status
    // is not checked, because the request itself may well succeed.
    expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
  })
})
