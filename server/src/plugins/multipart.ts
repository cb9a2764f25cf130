import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { shared } from './shared'

/** The largest upload at all; routes lower it per request. */
export const MAX_UPLOAD_BYTES = 100 * 1024 * 1024

export const multipartPlugin = shared(async (app: FastifyInstance) => {
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 } })
})
