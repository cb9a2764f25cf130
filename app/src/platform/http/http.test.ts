// @vitest-environment node
/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHttp as createRequests } from './browser'
import { TestHttp } from './double'
import { createTransfers } from './transfers'
import { readLocalFile, registerLocalFile } from '../files'

/**
 * Both are filled by beforeAll and shared by the tests. The it.each tables are built before
 * beforeAll runs, so they hold bare paths and the test bodies join base to them.
 */
let server: Server
let base = ''

/**
 * Joins the raw chunks before anything decodes them, so a multi-byte character split across two
 * chunks stays whole; a request without a body gives an empty buffer.
 */
async function body(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

beforeAll(async () => {
  server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1')
    if (url.pathname === '/status') {
      response.writeHead(Number(url.searchParams.get('code')), { 'Content-Type': 'application/json', 'X-Trace-Id': 'T1' })
      response.end(JSON.stringify({ code: Number(url.searchParams.get('code')), msg: 'm', echo: url.searchParams.get('q') }))
    } else if (url.pathname === '/broken') {
      response.end('{"code": 200,')
    } else if (url.pathname === '/slow') {
      // 400 ms outlasts the 100 ms the time-out test allows, so the client gives up first.
      setTimeout(() => response.end('late'), 400)
    } else if (url.pathname === '/upload') {
      // Lets the platform's own parser take the multipart body apart. The content-type header has
      // to travel along, because it carries the boundary that separates the parts.
      const form = await new Request('http://127.0.0.1/', { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body: new Uint8Array(await body(request)) }).formData()
      const file = form.get('file') as File
      response.end(JSON.stringify({ code: 200, data: { field: file.name, size: file.size, text: (await file.text()).slice(0, 5), kind: form.get('kind'), auth: request.headers.authorization } }))
    } else if (url.pathname === '/files/package.apk') {
      const bytes = Buffer.alloc(200000, 7)
      response.writeHead(200, { 'Content-Length': bytes.length, 'Content-Type': 'application/octet-stream' })
      response.end(bytes)
    } else {
      // An empty body becomes the text null, since JSON.parse would throw on an empty string.
      response.end(JSON.stringify(await body(request).then((raw) => JSON.parse(raw.toString() || 'null'))))
    }
  })
  // Port 0 has the system pick a free port, which is known only once listening has begun; base is
  // therefore set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

const createHttp = () => createRequests(createTransfers())

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('http request', () => {
  // Error statuses must resolve like 200 does. The space and the & in q show that params are
  // encoded: a bare & would end q after 你好 and start a parameter x.
  it.each([200, 401, 404, 500])('resolves status %i with the parsed body and lower-cased headers', async (code) => {
    const response = await createHttp().request({ method: 'GET', url: `${base}/status`, params: { code, q: '你好 &x' } })
    expect(response).toMatchObject({ status: code, data: { code, msg: 'm', echo: '你好 &x' } })
    expect(response.headers['x-trace-id']).toBe('T1')
  })

  // The first two rows read the same answer two ways: json parses it, text keeps the characters.
  // The third asks for json but gets a cut-off body, which has to come back as text instead of
  // rejecting.
  it.each([
    ['json', '/status?code=200', { code: 200, msg: 'm', echo: null }],
    ['text', '/status?code=200', '{"code":200,"msg":"m","echo":null}'],
    ['json', '/broken', '{"code": 200,'],
  ] as const)('with responseType %s answers %s as %j', async (responseType, path, expected) => {
    const response = await createHttp().request({ method: 'GET', url: `${base}${path}`, responseType })
    expect(response.data).toEqual(expected)
  })

  it('sends a body as JSON', async () => {
    const response = await createHttp().request({ method: 'PUT', url: `${base}/echo`, data: { id: 3, list: ['a'] } })
    expect(response.data).toEqual({ id: 3, list: ['a'] })
  })

  it.each([
    ['a time-out', `/slow`, 100, /timed out after 100 ms/],
    ['a refused connection', 'closed', undefined, /network request failed/],
  ])('rejects with a plain Error on %s, naming neither address nor headers', async (_case, path, timeout, message) => {
    // 'closed' is a marker in the table, not a path: it selects an address where nothing is
    // expected to listen.
    const url = path === 'closed' ? 'http://127.0.0.1:9/app' : `${base}${path}`
    const failure = createHttp().request({ method: 'GET', url, timeout, headers: { Authorization: 'Bearer secret' } })
    await expect(failure).rejects.toThrow(message)
    const error = await failure.catch((caught: unknown) => caught)
    // JSON.stringify leaves out a plain Error's message but would show enumerable extras such as a
    // request config; String adds the message. Together they cover both places an address or token
    // could appear.
    expect(JSON.stringify(error) + String(error)).not.toMatch(/secret|127\.0\.0\.1/)
  })
})

describe('upload and download', () => {
  it('sends the local file in the named field with the form fields, reporting whole percents', async () => {
    // 12 characters repeated 5000 times make the 60000 bytes expected below, and the space in the
    // name checks that it survives the form.
    const path = registerLocalFile(new Blob(['hello world '.repeat(5000)]), 'photo 1.jpg')
    const progress: number[] = []
    const answer = await createHttp().upload({
      url: `${base}/upload`, filePath: path, name: 'file', formData: { kind: 'avatar' },
      headers: { authorization: 'Bearer t' }, onProgress: (percent) => progress.push(percent),
    })
    expect(answer.statusCode).toBe(200)
    expect(JSON.parse(answer.data)).toEqual({ code: 200, data: { field: 'photo 1.jpg', size: 60000, text: 'hello', kind: 'avatar', auth: 'Bearer t' } })
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toBe(100)
    // Strictly rising also means no percent is reported twice, including a 100 from the last event
    // followed by the closing 100.
    expect(progress.every((percent, index) => Number.isInteger(percent) && percent >= 0 && percent <= 100 && (index === 0 || percent > progress[index - 1]))).toBe(true)
  })

  it('rejects an upload of a path it never handed out', async () => {
    await expect(createHttp().upload({ url: `${base}/upload`, filePath: 'blob-local://nope/x.jpg', name: 'file' })).rejects.toThrow()
  })

  it('downloads into a local file with progress', async () => {
    const progress: number[] = []
    const answer = await createHttp().download({ url: `${base}/files/package.apk`, onProgress: (percent) => progress.push(percent) })
    expect(answer.statusCode).toBe(200)
    expect(answer.tempFilePath).toMatch(/^blob-local:\/\/[0-9a-f]+\/package\.apk$/)
    expect(readLocalFile(answer.tempFilePath)?.size).toBe(200000)
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.at(-1)).toBe(100)
  })
})

describe('http double', () => {
  it('answers http like the browser: handlers by pathname, explicit status, 404 without handler, a logged query', async () => {
    const http = new TestHttp()
    http.handle('GET', '/app/x', () => ({ code: 200, data: 1 }))
    // Registered second for the same method and path, and the one expected to answer: the result
    // is '2', not 1.
    http.handle('GET', '/app/x', ({ query }) => ({ code: 200, data: query.pageNum }))
    http.handle('PUT', /^\/app\/\w+\/cancel$/, () => ({ status: 500, data: 'oops' }))
    // The query merges the address's own a=1 with params, and values arrive as text: the number 2
    // is read as '2'.
    expect((await http.request({ method: 'GET', url: 'http://h/app/x?a=1', params: { pageNum: 2 } })).data).toEqual({ code: 200, data: '2' })
    expect(await http.request({ method: 'PUT', url: '/app/merchant/cancel', data: { id: 1 } })).toMatchObject({ status: 500, data: 'oops' })
    expect(await http.request({ method: 'GET', url: '/nothing' })).toMatchObject({ status: 404, data: { code: 404, msg: 'no handler' } })
    expect((await http.request({ method: 'GET', url: '/app/x?pageNum=3', responseType: 'text' })).data).toBe('{"code":200,"data":"3"}')
    expect(http.requests[0]).toMatchObject({ kind: 'request', path: '/app/x', query: { a: '1', pageNum: '2' } })
  })

  it('rejects a request whose responder throws, as a broken connection', async () => {
    const http = new TestHttp()
    http.handle('POST', '/app/y', () => { throw new Error('offline') })
    await expect(http.request({ method: 'POST', url: '/app/y' })).rejects.toThrow('offline')
  })
})
