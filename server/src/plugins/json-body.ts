import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope'
import { shared } from './shared'

/** Far beyond any form the app sends, and shallow enough for every check that walks a body recursively. */
export const MAX_JSON_DEPTH = 32

/** Whether arrays and objects nest deeper than the limit; walked without recursion, so any depth is safe to measure. */
function nestsTooDeep(root: unknown): boolean {
  const pending: [unknown, number][] = [[root, 0]]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, depth] = next
    if (value === null || typeof value !== 'object') continue
    if (depth === MAX_JSON_DEPTH) return true
    for (const item of Object.values(value)) pending.push([item, depth + 1])
  }
  return false
}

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
    return parseJson(request, text, (error, parsed) => {
      if (error) return done(error)
      if (nestsTooDeep(parsed)) return done(new ApiError(400, '请求数据格式错误'))
      return done(null, parsed)
    })
  })
})
