/*
 * Runs the cluster proxy over real loopback sockets against small Fastify servers and checks its
 * choice of instance, its retries and its streaming. A test starts its upstreams, hands their
 * origins to proxyTo and then talks to the proxy's own url. What an upstream saw comes back
 * through its Upstream object: a list of requests, promises that resolve on arrival or departure,
 * and a function that writes events. Both helpers register their own closing with afterThisTest.
 */
import { request } from 'node:http'
import type { Readable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { freePort, LOOPBACK as HOST } from '../cluster/instances'
import { startProxy, type RunningProxy } from '../cluster/proxy'
import { afterThisTest } from './helpers'

interface Upstream {
  name: string
  origin: string
  app: FastifyInstance
  /** Requests it answered, as "METHOD path". */
  seen: string[]
  /** Resolves when an upload's first bytes arrived. */
  uploadStarted: Promise<void>
  /** Writes one more event to the open event stream. */
  sendEvent(data: string): void
  /** Resolves when the event stream's client went away. */
  eventsClosed: Promise<void>
}

/** A tiny stand-in for an instance, on its own port (or the one given). */
async function upstream(name: string, port = 0): Promise<Upstream> {
  const app = Fastify()
  const seen: string[] = []
  // Placeholders until self is built: a Promise runs its executor at once, so both names hold the
  // real resolvers before a request can arrive. Calling a resolver again, as the upload does for
  // each chunk, changes nothing.
  let uploadStarted = () => {}
  let eventsClosed = () => {}
  let events: ((data: string) => void) | undefined
  const self: Upstream = {
    name,
    origin: '',
    app,
    seen,
    uploadStarted: new Promise((resolve) => (uploadStarted = resolve)),
    sendEvent: (data) => events?.(data),
    eventsClosed: new Promise((resolve) => (eventsClosed = resolve)),
  }
  // Hands the body over as an unread stream. Without this parser Fastify would refuse
  // application/octet-stream with 415, and the upload handler could not see the first chunk early.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))
  // Readiness checks stay out of the list, so a test can compare it with exactly the requests it
  // made.
  app.addHook('onRequest', async (request) => {
    if (request.url !== '/readyz') seen.push(`${request.method} ${request.url}`)
  })
  app.get('/readyz', async () => ({ code: 200 }))
  app.route({
    method: ['GET', 'POST'],
    url: '/who',
    handler: async (request) => ({ name, forwardedFor: request.headers['x-forwarded-for'], forwardedHost: request.headers['x-forwarded-host'] }),
  })
  app.post('/upload', async (request) => {
    let bytes = 0
    for await (const chunk of request.body as Readable) {
      bytes += (chunk as Buffer).length
      uploadStarted()
    }
    return { name, bytes }
  })
  app.get('/events', (_request, reply) => {
    // Takes the response out of Fastify's hands, so that it stays open after the handler returns
    // and events can be written later.
    reply.hijack()
    reply.raw.writeHead(200, { 'content-type': 'text/event-stream' })
    reply.raw.write(': connected\n\n')
    events = (data) => reply.raw.write(`data: ${data}\n\n`)
    reply.raw.on('close', eventsClosed)
  })
  // Known only after listening: with port 0 the system picks the port.
  self.origin = await app.listen({ port, host: HOST })
  afterThisTest(() => app.close())
  return self
}

/** The proxy with no checks between the ones a test runs itself. */
async function proxyTo(origins: string[]): Promise<RunningProxy> {
  // An hour between checks means that none falls inside a test. A change in healthy() then comes
  // from the start, from check() or from a request that failed.
  const proxy = await startProxy({ upstreams: origins, port: 0, host: HOST, healthEveryMs: 3_600_000, healthTimeoutMs: 500 })
  afterThisTest(() => proxy.close())
  return proxy
}

async function call(proxy: RunningProxy, path: string, init?: RequestInit) {
  const answer = await fetch(proxy.url + path, init)
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> }
}

describe('the cluster proxy', () => {
  it('takes turns over the healthy instances and tells them who the client is', async () => {
    const [a, b] = [await upstream('a'), await upstream('b')]
    const proxy = await proxyTo([a.origin, b.origin])
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await call(proxy, '/who', { headers: { 'x-forwarded-for': '203.0.113.9' } }))
    // Sorted because either instance may go first; the next line checks that the first two answers
    // alternate.
    expect(answers.map(({ body }) => body.name).sort()).toEqual(['a', 'a', 'b', 'b'])
    expect(answers[0].body.name).not.toBe(answers[1].body.name)
    // A client's own X-Forwarded-For is not passed on: the instances trust what the proxy says.
    expect(answers[0].body).toMatchObject({ forwardedFor: HOST, forwardedHost: new URL(proxy.url).host })
  })

  it('skips an instance that is down, and takes it back once its check passes', async () => {
    const a = await upstream('a')
    const port = await freePort()
    const proxy = await proxyTo([a.origin, `http://${HOST}:${port}`])
    expect(proxy.healthy()).toEqual([a.origin])
    // With turns taken over both origins, three calls in a row would reach the one that is down if
    // it were still in rotation.
    for (let i = 0; i < 3; i++) expect((await call(proxy, '/who')).body.name).toBe('a')

    const b = await upstream('b', port)
    await proxy.check()
    expect(proxy.healthy()).toEqual([a.origin, b.origin])
  })

  it('answers 503 when no instance is healthy', async () => {
    const proxy = await proxyTo([`http://${HOST}:${await freePort()}`])
    expect(await call(proxy, '/who')).toEqual({ status: 503, body: { code: 503, msg: '服务暂时不可用，请稍后重试' } })
  })

  describe('when an instance goes away between two checks', () => {
    it('sends a GET on to another instance once', async () => {
      const [a, b] = [await upstream('a'), await upstream('b')]
      const proxy = await proxyTo([a.origin, b.origin])
      await b.app.close()
      // Of two calls in turn, one is due at b, which the proxy still counts as healthy. It must be
      // answered by a all the same, and the failed attempt alone takes b out of healthy(), without
      // a check.
      for (let i = 0; i < 2; i++) expect(await call(proxy, '/who')).toMatchObject({ status: 200, body: { name: 'a' } })
      expect(proxy.healthy()).toEqual([a.origin])
    })

    it('never sends a POST again: it may have been acted on', async () => {
      const [a, b] = [await upstream('a'), await upstream('b')]
      const proxy = await proxyTo([a.origin, b.origin])
      await b.app.close()
      // One POST falls to a and gives 200, the other to the closed b and gives 502. The single
      // entry in a.seen proves that the failed one was not repeated there.
      const answers = [await call(proxy, '/who', { method: 'POST' }), await call(proxy, '/who', { method: 'POST' })]
      expect(answers.map(({ status }) => status).sort()).toEqual([200, 502])
      expect(answers.find(({ status }) => status === 502)?.body).toEqual({ code: 502, msg: '服务暂时不可用，请稍后重试' })
      expect(a.seen).toEqual(['POST /who'])
    })
  })

  it('streams an upload through as it arrives', async () => {
    const a = await upstream('a')
    const proxy = await proxyTo([a.origin])
    // node:http rather than fetch, so that the test decides when each part of the body is written:
    // 1000 bytes, a wait, then 500, which makes the 1500 counted at the end.
    const upload = request(`${proxy.url}/upload`, { method: 'POST', headers: { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' } })
    const answered = new Promise<string>((resolve, reject) => {
      upload.once('error', reject).once('response', (response) => {
        let body = ''
        response.on('data', (chunk: Buffer) => (body += chunk.toString())).on('end', () => resolve(body))
      })
    })
    upload.write(Buffer.alloc(1000, 1))
    // Only a proxy that passes the first part on before the body is complete gets past this.
    await a.uploadStarted
    upload.end(Buffer.alloc(500, 2))
    expect(JSON.parse(await answered)).toEqual({ name: 'a', bytes: 1500 })
  })

  it('passes Server-Sent Events through one by one, and the client leaving on to the instance', async () => {
    const a = await upstream('a')
    const proxy = await proxyTo([a.origin])
    const stream = await fetch(`${proxy.url}/events`)
    expect(stream.headers.get('content-type')).toBe('text/event-stream')
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    // Treats one read as one event. That holds because the loop below sends the next event only
    // after the previous one was read.
    const next = async () => decoder.decode((await reader.read()).value)
    expect(await next()).toBe(': connected\n\n')
    for (const data of ['1', '2']) {
      a.sendEvent(data)
      expect(await next()).toBe(`data: ${data}\n\n`)
    }
    // Cancelling drops the client's connection. If the proxy kept its own connection to the
    // instance open, the wait below would run into the test's timeout.
    await reader.cancel()
    await a.eventsClosed
  })
})
