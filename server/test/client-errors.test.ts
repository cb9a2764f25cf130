/*
 * Checks what a client receives when a request fails below the routes. The first suite sends
 * malformed bytes to a running Fastify app, and the second hands made-up errors to
 * answerClientError through a bare TCP server. Both use raw sockets, since an HTTP client would
 * not send such requests, and both compare the collected bytes with the expected JSON envelope.
 */
import { connect, createServer, type AddressInfo, type Server } from 'node:net'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerClientError } from '../src/plugins/envelope'

const HOST = '127.0.0.1'

/** Sends raw bytes and collects everything until the server closes the connection. */
function exchange(port: number, request: string): Promise<Buffer> {
  // Resolution waits for 'close', which Node also emits after an error, so a tolerated reset still
  // yields the bytes that came before it. After a reject, the later resolve has no effect.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = connect(port, HOST, () => socket.end(request))
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    socket.on('close', () => resolve(Buffer.concat(chunks)))
    // The server may close before reading a large request: a reset after the answer is fine.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error)))
  })
}

function parse(raw: Buffer) {
  // The split is made on bytes and the body stays a Buffer, because Content-Length counts bytes:
  // the five characters of 请求头过大 take 15 in UTF-8.
  const split = raw.indexOf('\r\n\r\n')
  const [statusLine, ...lines] = raw.subarray(0, split).toString('latin1').split('\r\n')
  const headers = Object.fromEntries(lines.map((line) => line.split(/:\s*/, 2).map((part, i) => (i === 0 ? part.toLowerCase() : part))))
  const body = raw.subarray(split + 4)
  return { status: Number(statusLine!.split(' ')[1]), headers, body }
}

function expectEnvelope(raw: Buffer, status: number, msg: string) {
  const answer = parse(raw)
  expect(answer.status).toBe(status)
  expect(answer.headers).toMatchObject({ connection: 'close', 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' })
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length)
  // toEqual allows no further field, so error details cannot slip in beside code and msg.
  expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ code: status, msg })
}

describe('requests the HTTP parser refuses', () => {
  let app: FastifyInstance
  let port: number

  beforeAll(async () => {
    app = Fastify({ clientErrorHandler: answerClientError })
    app.all('/', async () => ({ code: 200, msg: '操作成功' }))
    await app.listen({ port: 0, host: HOST })
    port = (app.server.address() as AddressInfo).port
  })
  afterAll(() => app.close())

  // The filler alone is 17 * 1024 = 17408 bytes, past Node's default header limit of 16384.
  const cases: [string, string, number, string][] = [
    ['a header over 16 KB', `GET / HTTP/1.1\r\nHost: x\r\nX-Filler: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431, '请求头过大'],
    ['two Content-Length that disagree', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab', 400, '请求数据格式错误'],
    ['Transfer-Encoding with Content-Length', 'POST / HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n', 400, '请求数据格式错误'],
    ['a garbage request line', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03 hello\r\n\r\n', 400, '请求数据格式错误'],
  ]
  it.each(cases)('answers %s with the envelope and closes', async (_name, request, status, msg) => {
    expectEnvelope(await exchange(port, request), status, msg)
  })
})

describe('connection faults by their code', () => {
  let server: Server
  let fault: Error & { code?: string }

  beforeAll(async () => {
    // The fault is read when a connection arrives, so each test must assign it before calling
    // exchange.
    server = createServer((socket) => answerClientError(fault, socket))
    await new Promise<void>((resolve) => server.listen(0, HOST, resolve))
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it.each([
    ['ERR_HTTP_REQUEST_TIMEOUT', 408, '请求超时，请稍后重试'],
    ['HPE_INVALID_METHOD', 400, '请求数据格式错误'],
  ])('answers %s with %i and never the error text', async (code, status, msg) => {
    fault = Object.assign(new Error('internal detail /srv/secret'), { code })
    expectEnvelope(await exchange((server.address() as AddressInfo).port, ''), status, msg)
  })

  it('writes nothing on a reset connection', async () => {
    fault = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' })
    // An empty request only opens and ends the connection; that is enough to trigger the handler.
    expect((await exchange((server.address() as AddressInfo).port, '')).length).toBe(0)
  })
})
