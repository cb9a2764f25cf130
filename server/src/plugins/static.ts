import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { BUILD_MANIFEST } from '../app-version/versions'
import { shared } from './shared'

// Addresses that belong to the API, the storage and the push channel, never to the built app.
const SERVICE_PREFIXES = ['/app/', '/system/', '/dev/', '/push/', '/lang/', '/uploads/']

// The build manifest tells a running app that a newer build is out; the service worker and the web
// app manifest are what the browser compares to find a new build of them: never taken from a cache unasked.
const ALWAYS_ASKED = new Set([BUILD_MANIFEST, 'sw.js', 'manifest.webmanifest'])

// The build's copies of the pictures named after their content (app/build/static-pictures.ts).
const FINGERPRINTED_PICTURE = /^static\/.+\.[0-9a-f]{10}\.\w+(\.(br|gz))?$/

// Judged on the path inside the root, so a root that itself lies under an "assets" folder changes nothing.
function cacheControlFor(root: string, path: string): string {
  const file = relative(root, path).split(sep).join('/')
  if (/\.html(\.(br|gz))?$/.test(file) || ALWAYS_ASKED.has(file.replace(/\.(br|gz)$/, ''))) return 'no-cache'
  if (file.startsWith('assets/') || FINGERPRINTED_PICTURE.test(file)) return 'public, max-age=31536000, immutable'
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
    setHeaders: (reply, path) => void reply.header('cache-control', cacheControlFor(options.root, path)),
  })
})
