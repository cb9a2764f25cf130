import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { COMPRESSION_THRESHOLD } from '../src/plugins/compression'
import { freshApp, login, multipart, PNG, tempDir } from './helpers'

vi.mock('node:zlib', async (actual) => {
  const zlib = await actual<typeof import('node:zlib')>()
  return { ...zlib, brotliCompressSync: vi.fn(zlib.brotliCompressSync) }
})

const FEED = '/app/tourists/indexOrderList?searchValue=&pageNum=1&pageSize=5'
const OWN_FEED = '/app/user/order/indexOrderList?searchValue=&pageNum=1&pageSize=5'
const NO_MATCH = '/app/tourists/indexOrderList?searchValue=no-such-project&pageNum=1&pageSize=5'
const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

/** Built files with no .br or .gz beside them: one over the threshold, one under it. */
function builtFiles(): string {
  const root = tempDir()
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'assets', 'large.js'), 'console.log("a line of the app");\n'.repeat(100))
  writeFileSync(join(root, 'assets', 'small.js'), 'console.log(1)')
  return root
}

// A picture past the threshold: the sniffer reads only its first bytes.
const LARGE_PNG = Buffer.concat([PNG, Buffer.alloc(4 * COMPRESSION_THRESHOLD, 7)])

describe('compression', () => {
  it.each([
    ['the feed', FEED, 'br, gzip', 'br'],
    ['the feed', FEED, 'gzip, deflate', 'gzip'],
    ['the feed', FEED, 'gzip;q=1, br;q=0', 'gzip'],
    ['the feed', FEED, 'deflate', undefined],
    ['the feed', FEED, '', undefined],
    ['an answer under the threshold', NO_MATCH, 'br, gzip', undefined],
    ['a built file', '/assets/large.js', 'br, gzip', 'br'],
    ['a built file under the threshold', '/assets/small.js', 'br, gzip', undefined],
  ])('sends %s asked with "%s" as %s', async (_case, url, acceptEncoding, encoding) => {
    const app = await freshApp({ staticDir: builtFiles() })
    const plain = await app.inject({ url })
    const response = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    if (!encoding) return expect(response.body).toBe(plain.body)
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD)
    expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode[encoding](response.rawPayload).toString()).toBe(plain.body)
    expect(response.headers.vary).toMatch(/accept-encoding/i)
  })

  it('compresses a kept public answer once, and an answer asked with a token every time', async () => {
    const app = await freshApp({ feedCacheMs: 60_000 })
    const authorization = await login(app, 'demo-tester', 'tester')
    const compressions = async (url: string, headers: Record<string, string> = {}) => {
      const before = vi.mocked(brotliCompressSync).mock.calls.length
      for (let i = 0; i < 3; i++) expect((await app.inject({ url, headers: { ...headers, 'accept-encoding': 'br' } })).headers['content-encoding']).toBe('br')
      return vi.mocked(brotliCompressSync).mock.calls.length - before
    }
    expect(await compressions(FEED)).toBe(1)
    expect(await compressions(OWN_FEED, { authorization })).toBe(3)
  })

  it.each([
    ['whole', undefined, 200, LARGE_PNG],
    ['in part', 'bytes=100-2099', 206, LARGE_PNG.subarray(100, 2100)],
  ])('sends an upload %s as it is stored', async (_case, range, status, content) => {
    const app = await freshApp()
    const url = (await app.inject({ method: 'POST', url: '/system/oss/upload', ...multipart(LARGE_PNG) })).json().data.url
    const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip', ...(range ? { range } : {}) } })
    expect(response.statusCode).toBe(status)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.headers['content-length']).toBe(String(content.length))
    expect(response.rawPayload.equals(content)).toBe(true)
  })

  it('leaves the push stream unencoded', async () => {
    const app = await freshApp()
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const { data } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { data: { cid: string } }
    const stream = await fetch(`${base}/push/stream?cid=${data.cid}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(stream.headers.get('content-encoding')).toBeNull()
    await stream.body?.cancel()
  })
})
