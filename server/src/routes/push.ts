import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../plugins/envelope'
import { hourlyLimiter } from '../security/rate-limit'
import { randomToken } from '../security/tokens'

export interface PushOptions {
  /** Client ids one address may register per hour. */
  registrationsPerHour: number
}

export const pushRoutes: FastifyPluginAsyncTypebox<PushOptions> = async (app, options) => {
  // Registering needs no login, so each address gets a few ids an hour; unused ones are swept.
  const allowRegistration = hourlyLimiter(options.registrationsPerHour, app.clock)

  app.post('/push/register', async (request) => {
    if (!allowRegistration(request.ip)) throw new ApiError(429, '请求过于频繁，请稍后再试')
    const cid = randomToken(16)
    await app.db.repos.pushClients.insert(cid, app.clock())
    return ok('注册成功', { data: { cid } })
  })

  app.get('/push/stream', { schema: { querystring: Type.Object({ cid: Type.String({ minLength: 1, maxLength: 128 }) }) } }, async (request, reply) => {
    const { cid } = request.query
    // An unknown id makes the client register again instead of listening in vain.
    if (!(await app.db.repos.pushClients.touch(cid, app.clock()))) throw new ApiError(404, '推送客户端不存在')
    reply.hijack()
    // The stream is open by now: a failure to read what it missed can only end it.
    await app.push.subscribe(cid, reply.raw).catch((error: unknown) => {
      request.log.error({ err: error }, 'delivering kept notifications failed')
      reply.raw.end()
    })
  })
}
