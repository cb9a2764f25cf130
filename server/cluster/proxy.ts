// The reverse proxy in front of the service's instances: round-robin over those whose /readyz
// answers 200, bodies and answers streamed through (uploads, Server-Sent Events), and one retry on
// another instance when a request that has no body and changes nothing meets a broken connection.
import type { IncomingHttpHeaders } from 'node:http'
import replyFrom from '@fastify/reply-from'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { answerClientError, answerFault } from '../src/plugins/envelope'

export interface ProxyOptions {
  /** Origins of the instances, e.g. http://127.0.0.1:40123. */
  upstreams: readonly string[]
  port: number
  host: string
  /** Answers 200 while the instance may get traffic. */
  healthPath?: string
  healthEveryMs?: number
  healthTimeoutMs?: number
  /** Told when an instance leaves or rejoins the rotation, and why. */
  onHealthChange?: (upstream: string, healthy: boolean, reason: string) => void
  logger?: FastifyServerOptions['logger']
}

export interface RunningProxy {
  url: string
  app: FastifyInstance
  /** The instances in the rotation now. */
  healthy(): string[]
  /** One round of health checks, as the timer runs them. */
  check(): Promise<void>
  /** Ends every connection at once: stop the instances first, and what they were answering has been answered. */
  close(): Promise<void>
}

interface Upstream {
  origin: string
  healthy: boolean
  /** Out of the rotation until its first check, which is reported only when it fails. */
  checked: boolean
}

// Only these can be sent again: they change nothing and have no body the first try has used up.
const RETRIED_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])
/** The instance is gone or went away mid-request, not an answer of its own. */
const CONNECTION_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'EHOSTUNREACH', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED', 'UND_ERR_CONNECT_TIMEOUT'])
// Nobody there: out of the rotation at once. A connection closed under a request may also be a
// kept-alive one the instance just let go, which the next check tells apart.
const UNREACHABLE = new Set(['ECONNREFUSED', 'EHOSTUNREACH', 'UND_ERR_CONNECT_TIMEOUT'])
// Hop-by-hop: they describe the instance's connection to us, not ours to the client.
const HOP_HEADERS = ['connection', 'keep-alive']

const UNAVAILABLE = { code: 503, msg: '服务暂时不可用，请稍后重试' }
const BAD_GATEWAY = { code: 502, msg: '服务暂时不可用，请稍后重试' }
const GATEWAY_TIMEOUT = { code: 504, msg: '服务响应超时，请稍后重试' }

/** The code of the network error under reply-from's own. */
function errorCode(error: Error): string {
  const { code, cause } = error as Error & { code?: string; cause?: { code?: string } }
  return cause?.code ?? code ?? ''
}

export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const upstreams: Upstream[] = options.upstreams.map((origin) => ({ origin, healthy: false, checked: false }))
  const healthPath = options.healthPath ?? '/readyz'
  const healthEveryMs = options.healthEveryMs ?? 2000
  const healthTimeoutMs = options.healthTimeoutMs ?? 1500
  let turn = 0

  const setHealth = (upstream: Upstream, healthy: boolean, reason: string) => {
    const changed = upstream.checked ? upstream.healthy !== healthy : !healthy
    upstream.checked = true
    upstream.healthy = healthy
    if (changed) options.onHealthChange?.(upstream.origin, healthy, reason)
  }

  const pick = (except?: Upstream) => {
    const candidates = upstreams.filter((upstream) => upstream.healthy && upstream !== except)
    return candidates.length ? candidates[turn++ % candidates.length] : undefined
  }

  const checkOne = async (upstream: Upstream) => {
    const reason = await fetch(upstream.origin + healthPath, { signal: AbortSignal.timeout(healthTimeoutMs) }).then(
      async (answer) => {
        await answer.body?.cancel()
        return answer.ok ? '' : `${healthPath} answered ${answer.status}`
      },
      (error: Error) => `${healthPath} failed: ${errorCode(error) || error.message}`,
    )
    setHealth(upstream, !reason, reason || `${healthPath} answered 200`)
  }
  const check = async () => {
    await Promise.all(upstreams.map(checkOne))
  }

  const app = Fastify({ logger: options.logger ?? false, return503OnClosing: false, frameworkErrors: answerFault, clientErrorHandler: answerClientError })
  app.setErrorHandler(answerFault)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }))
  // Bodies go on to the instance as they arrive, never read here; the instance applies its limits.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload))
  await app.register(replyFrom, { disableRequestLogging: true })

  const forward = (request: FastifyRequest, reply: FastifyReply, upstream: Upstream, retried: boolean): FastifyReply =>
    reply.from(request.url, {
      getUpstream: () => upstream.origin,
      // Its own retries go to the same instance, 503 answers included; ours go to another one.
      retryDelay: () => null,
      // Set afresh: nothing is in front of this proxy, so what a client claims here is not to be trusted.
      rewriteRequestHeaders: (_request, headers): IncomingHttpHeaders => ({
        ...headers,
        'x-forwarded-for': request.ip,
        'x-forwarded-proto': 'http',
        'x-forwarded-host': request.headers.host ?? '',
      }),
      rewriteHeaders: (headers) => {
        const passed = { ...headers }
        for (const name of HOP_HEADERS) delete passed[name]
        return passed
      },
      onError: (_reply, { error }) => {
        const code = errorCode(error)
        if (CONNECTION_ERRORS.has(code)) {
          if (UNREACHABLE.has(code)) setHealth(upstream, false, `a request failed: ${code}`)
          const next = !retried && RETRIED_METHODS.has(request.method) ? pick(upstream) : undefined
          if (next) return forward(request, reply, next, true)
          return reply.code(502).send(BAD_GATEWAY)
        }
        if ((error as Error & { statusCode?: number }).statusCode === 504) return reply.code(504).send(GATEWAY_TIMEOUT)
        request.log.error({ err: error }, 'forwarding failed')
        return reply.code(502).send(BAD_GATEWAY)
      },
    })

  app.all('/*', (request, reply) => {
    const upstream = pick()
    if (!upstream) return reply.code(503).send(UNAVAILABLE)
    return forward(request, reply, upstream, false)
  })

  await check()
  let timer: NodeJS.Timeout | undefined
  let closed = false
  const schedule = () => {
    if (closed) return
    timer = setTimeout(() => void check().finally(schedule), healthEveryMs)
    timer.unref()
  }
  const url = await app.listen({ port: options.port, host: options.host })
  schedule()

  return {
    url,
    app,
    healthy: () => upstreams.filter((upstream) => upstream.healthy).map((upstream) => upstream.origin),
    check,
    async close() {
      closed = true
      clearTimeout(timer)
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
    },
  }
}
