import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { freshApp, tempDir } from './helpers'

function builtApp(): string {
  const root = tempDir()
  mkdirSync(join(root, 'assets'))
  mkdirSync(join(root, 'app'))
  writeFileSync(join(root, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(root, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(root, 'app', 'secret.txt'), 'should not be served')
  return root
}

describe('built app', () => {
  it.each([
    ['/', 'no-cache', undefined],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable', 'gzip'],
  ])('serves %s with cache-control %s', async (url, cacheControl, encoding) => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['content-encoding']).toBe(encoding)
  })

  it('leaves service addresses to the service', async () => {
    const app = await freshApp({ staticDir: builtApp() })
    const response = await app.inject({ url: '/app/secret.txt' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
