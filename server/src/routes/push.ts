import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../plugins/envelope'
import { hourlyLimiter } from '../security/rate-limit'
import { randomToken } from '../security/tokens'

export interface PushOptions {
  /** Client ids one address may register per hour. */
  registrationsPerHour: number
}

// Digits only, as the stream writes its ids: converting any text as a number would also take "1e3" or "0x10".
const EVENT_ID = /^(0|[1-9][0-9]{0,14})$/

const StreamQuery = Type.Object({
  cid: Type.String({ minLength: 1, maxLength: 128 }),
  /** The last event id the client saw, kept across a page reload. */
  after: Type.Optional(Type.String({ pattern: EVENT_ID.source })),
})

/** Where the stream resumes: the browser's own reconnect sends the last id it saw, newer than the page's `after`. */
function resumePoint(lastEventId: string | string[] | undefined, after: string | undefined): number | undefined {
  // A header that is not one of our ids is not the browser's: the query decides.
  const resumed = typeof lastEventId === 'string' && EVENT_ID.test(lastEventId) ? lastEventId : after
  return resumed === undefined ? undefined : Number(resumed)
}

export const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (app, options) => {
  // Registering needs no login, so each address gets a few ids an hour; unused ones are swept.
  const allowRegistration = hourlyLimiter(app.services, 'push-registration', options.registrationsPerHour)

  app.post('/push/register', async (request) => {
    if (!(await allowRegistration(request.ip))) throw new ApiError(429, '请求过于频繁，请稍后再试')
    const cid = randomToken(16)
    await app.db.repos.pushClients.insert(cid, app.clock())
    return ok('注册成功', { data: { cid } })
  })

  app.get('/push/stream', { schema: { querystring: StreamQuery }, config: { labels: { after: '消息位置' } } }, async (request, reply) => {
    const { cid } = request.query
    // An unknown id makes the client register again instead of listening in vain.
    if (!(await app.db.repos.pushClients.touch(cid, app.clock()))) throw new ApiError(404, '推送客户端不存在')
    reply.hijack()
    // The stream is open by now: a failure to read what it missed can only end it.
    await app.push.subscribe(cid, reply.raw, resumePoint(request.headers['last-event-id'], request.query.after)).catch((error: unknown) => {
      request.log.error({ err: error }, 'delivering kept notifications failed')
      reply.raw.end()
    })
  })
}
