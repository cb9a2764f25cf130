import type { FastifyInstance } from 'fastify'
import { ApiError } from './envelope'
import { shared } from './shared'

/** Whether a parsed body or query holds a NUL character anywhere, which neither database stores in text. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (Array.isArray(value)) return value.some(holdsNul)
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item))
  return false
}

/** Refuses such input before any route reads it, instead of a database fault at the first query. */
export const textInputPlugin = shared(async (app: FastifyInstance) => {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.params)) throw new ApiError(400, '请求数据格式错误')
  })
})
