// What a load balancer asks: is the process up (/healthz), may it get traffic (/readyz). From the
// moment the service starts stopping it refuses new work, so the balancer sends it elsewhere.
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { ok } from '../plugins/envelope'
import { shared } from '../plugins/shared'

const HEALTHZ = '/healthz'
/** A database slower than this to answer `select 1` counts as unreachable. */
export const READY_TIMEOUT_MS = 2000

const STOPPING = { code: 503, msg: '服务正在停止，请稍后重试' }
const DATABASE_DOWN = { code: 503, msg: '数据库暂时无法访问，请稍后重试' }

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export const healthRoutes = shared(async (app: FastifyInstance) => {
  let stopping = false
  app.addHook('preClose', async () => {
    stopping = true
    // A keep-alive connection whose answer finishes from now on is closed instead of waiting idle.
    app.server.keepAliveTimeout = 1
  })

  // The process is still up while it drains, so only /healthz keeps answering 200.
  app.addHook('onRequest', async (request, reply) => {
    if (stopping && request.routeOptions.url !== HEALTHZ) return reply.code(503).header('connection', 'close').send(STOPPING)
  })
  // Requests that were already running get their answer, and their client a closed connection.
  app.addHook('onSend', async (_request, reply) => {
    if (stopping) reply.header('connection', 'close')
  })

  app.get(HEALTHZ, async () => ok('服务运行中'))

  app.get('/readyz', async (request, reply) => {
    try {
      await withinTimeout(sql`select 1`.execute(app.db.kysely), READY_TIMEOUT_MS)
    } catch (error) {
      request.log.warn({ err: error }, 'the database does not answer')
      return reply.code(503).send(DATABASE_DOWN)
    }
    return ok('服务就绪')
  })
})
