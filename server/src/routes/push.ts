import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../plugins/envelope'
import { randomToken } from '../security/tokens'

export const pushRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/push/register', async () => {
    const cid = randomToken(16)
    app.repos.pushClients.insert(cid, app.clock())
    return ok('注册成功', { data: { cid } })
  })

  app.get('/push/stream', { schema: { querystring: Type.Object({ cid: Type.String({ minLength: 1, maxLength: 128 }) }) } }, async (request, reply) => {
    const { cid } = request.query
    // An unknown id makes the client register again instead of listening in vain.
    if (!app.repos.pushClients.exists(cid)) throw new ApiError(404, '推送客户端不存在')
    reply.hijack()
    app.push.subscribe(cid, reply.raw)
  })
}
