import { mkdirSync } from 'node:fs'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { systemClock, type Clock } from './clock'
import { createDevSms, type SmsGateway } from './gateways/sms'
import { createPushHub, type PushHub } from './gateways/push'
import { authPlugin } from './plugins/auth'
import { databasePlugin } from './plugins/database'
import { answerFault, envelopePlugin } from './plugins/envelope'
import { jsonBodyPlugin } from './plugins/json-body'
import { multipartPlugin } from './plugins/multipart'
import { staticPlugin } from './plugins/static'
import { authRoutes } from './routes/auth'
import { contentRoutes } from './routes/content'
import { devRoutes } from './routes/dev'
import { profileRoutes } from './routes/profile'
import { projectsRoutes } from './routes/projects'
import { pushRoutes } from './routes/push'
import { storageRoutes } from './routes/storage'
import { DEFAULT_DEMO_PASSWORD } from './settings'

export interface AppOptions {
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbFile: string
  uploadsDir: string
  demo?: boolean
  demoPassword?: string
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  clock?: Clock
  tokenTtlMs?: number
  sms?: SmsGateway
  /** Uploads without a token allowed per client address and hour. */
  anonymousUploadsPerHour?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
    tokenTtlMs: number
    sms: SmsGateway
    push: PushHub
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const demo = options.demo ?? false
  mkdirSync(options.uploadsDir, { recursive: true })

  const app = Fastify({ logger: options.logger ?? false, trustProxy: false, frameworkErrors: answerFault })
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  app.decorate('clock', clock)
  app.decorate('tokenTtlMs', options.tokenTtlMs ?? 30 * 24 * 3600 * 1000)
  app.decorate('sms', options.sms ?? createDevSms())

  await app.register(envelopePlugin)
  await app.register(jsonBodyPlugin)
  await app.register(databasePlugin, {
    dbFile: options.dbFile,
    demo,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    clock,
  })
  app.decorate('push', createPushHub((accountId) => app.repos.sessions.cidsOfAccount(accountId, clock())))
  app.addHook('preClose', async () => app.push.close())
  await app.register(authPlugin)
  await app.register(multipartPlugin)

  await app.register(authRoutes)
  await app.register(profileRoutes)
  await app.register(projectsRoutes)
  await app.register(contentRoutes)
  await app.register(storageRoutes, { uploadsDir: options.uploadsDir, anonymousPerHour: options.anonymousUploadsPerHour ?? 30 })
  await app.register(pushRoutes)
  if (demo) await app.register(devRoutes)
  if (options.staticDir) await app.register(staticPlugin, { root: options.staticDir })
  return app
}
