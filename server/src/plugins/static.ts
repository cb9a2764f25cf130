import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { shared } from './shared'

// Addresses that belong to the API, the storage and the push channel, never to the built app.
const SERVICE_PREFIXES = ['/app/', '/system/', '/dev/', '/push/', '/lang/', '/uploads/']

function cacheControlFor(path: string): string {
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable'
  if (/\.html(\.(br|gz))?$/.test(path)) return 'no-cache'
  return 'public, max-age=3600'
}

export const staticPlugin = shared(async (app: FastifyInstance, options: { root: string }) => {
  if (!existsSync(options.root)) return
  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    cacheControl: false,
    decorateReply: false,
    allowedPath: (pathName) => !SERVICE_PREFIXES.some((prefix) => pathName.startsWith(prefix)),
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(path)),
  })
})
