import type { FastifyInstance } from 'fastify'
import { shared } from './shared'

/**
 * JSON bodies as Fastify parses them, except that an empty body reads as `{}`:
 * clients send a JSON content type on body-less POSTs such as logout.
 */
export const jsonBodyPlugin = shared(async (app: FastifyInstance) => {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString()
    if (text === '') return done(null, {})
    return parseJson(request, text, done)
  })
})
