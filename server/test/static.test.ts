import { mkdirSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { freshApp, tempDir } from './helpers'

/**
 * Sends the path exactly as given and resolves with status and parsed body, so it suits JSON
 * answers only.
 */
function rawGet(port: number, path: string): Promise<{ status?: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path }, (response) => {
      let text = ''
      // Decoding through setEncoding keeps a Chinese character whole when its bytes arrive in two
      // chunks.
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode, body: JSON.parse(text) }))
    }).on('error', reject)
  })
}

function builtApp(root = tempDir()): string {
  mkdirSync(join(root, 'assets'), { recursive: true })
  mkdirSync(join(root, 'app'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(root, 'favicon.ico'), 'icon')
  writeFileSync(join(root, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(root, 'sw.js.gz'), gzipSync('self.skipWaiting()'))
  writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Vernalo"}')
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(root, 'app', 'secret.txt'), 'should not be served')
  mkdirSync(join(root, 'static', 'nf'), { recursive: true })
  writeFileSync(join(root, 'static', 'nf', 'nodata.png'), 'picture')
  writeFileSync(join(root, 'static', 'nf', 'nodata.3f2a1b9c0d.png'), 'picture')
  writeFileSync(join(root, 'static', 'nf', 'logo.3f2a1b9c0d.svg'), '<svg></svg>')
  writeFileSync(join(root, 'static', 'nf', 'logo.3f2a1b9c0d.svg.gz'), gzipSync('<svg></svg>'))
  return root
}

describe('built app', () => {
  it.each([
    ['/', 'no-cache', undefined],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'gzip'],
    ['/static/nf/nodata.3f2a1b9c0d.png', 'public, max-age=31536000, immutable', undefined],
    ['/static/nf/logo.3f2a1b9c0d.svg', 'public, max-age=31536000, immutable', 'gzip'],
    ['/static/nf/nodata.png', 'public, max-age=3600', undefined],
  ])('serves %s with cache-control %s', async (url, cacheControl, encoding) => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['content-encoding']).toBe(encoding)
  })

  it.each([
    ['/sw.js', /^application\/javascript\b/, 'gzip'],
    ['/sw.js', /^application\/javascript\b/, undefined],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/, undefined],
  ])('has the browser ask the service for %s every time, with its type', async (url, type, encoding) => {
    const app = await freshApp({ staticDir: builtApp() })
    // identity asks for the plain file, which must then be sent although a gzip copy of sw.js
    // exists.
    const response = await app.inject({ url, headers: { 'accept-encoding': encoding ?? 'identity' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('no-cache')
    // Holds for the gzip answer too: the type is that of the script, not of the compressed copy.
    expect(response.headers['content-type']).toMatch(type)
    expect(response.headers['content-encoding']).toBe(encoding)
  })

  it.each([
    ['/', 'no-cache'],
    ['/favicon.ico', 'public, max-age=3600'],
  ])('judges %s by its place in the root, even under a folder named assets', async (url, cacheControl) => {
    // The root's own path contains assets here. A rule that looked for that name in the full path
    // would let browsers keep the start page for a year.
    const app = await freshApp({ staticDir: builtApp(join(tempDir(), 'assets', 'app')) })
    expect((await app.inject({ url })).headers['cache-control']).toBe(cacheControl)
  })

  it('answers paths with .. as unknown', async () => {
    const app = await freshApp({ staticDir: builtApp() })
    // Port 0 lets the system pick a free one, so it has to be read from the address listen
    // returns.
    const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port)
    // A raw client, since inject and fetch would resolve the dots before sending.
    for (const path of ['/assets/../index.html', '/%2e%2e/app/secret.txt', '/assets//index-abc123.js']) {
      // The files behind these paths exist, so the 404 comes from the form of the path: dots,
      // escaped dots and a doubled slash are all refused.
      expect(await rawGet(port, path)).toEqual({ status: 404, body: { code: 404, msg: '接口不存在' } })
    }
  })

  it('leaves service addresses to the service', async () => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject({ url: '/app/secret.txt' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
