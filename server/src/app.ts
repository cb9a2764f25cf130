import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { systemClock, type Clock } from './clock'
import type { Services } from './context'
import { createAlipaySandbox, type AlipayGateway } from './gateways/alipay'
import { alipaySandboxKey } from './gateways/alipay-sandbox-key'
import { createAliyunSms, type AliyunSmsSettings } from './gateways/aliyun-sms'
import { createDevSms, noSms, type SmsGateway } from './gateways/sms'
import { createPayeeSandbox, type PayeeSandbox } from './gateways/payee-auth'
import { openInstanceBus } from './gateways/instance-bus'
import { createPushHub, type PushHub } from './gateways/push'
import { firstScreenPlugin } from './first-screen/plugin'
import { createFeedCache, shareFeedChanges } from './orders/feed-cache'
import { authPlugin } from './plugins/auth'
import { databasePlugin } from './plugins/database'
import { compressionPlugin } from './plugins/compression'
import { answerClientError, answerFault, envelopePlugin } from './plugins/envelope'
import { jsonBodyPlugin } from './plugins/json-body'
import { multipartPlugin } from './plugins/multipart'
import { securityHeadersPlugin, withAnswerHeaders } from './plugins/security-headers'
import { staticPlugin } from './plugins/static'
import { textInputPlugin } from './plugins/text-input'
import { accountsRoutes } from './routes/accounts'
import { appVersionRoutes } from './routes/app-version'
import { authRoutes } from './routes/auth'
import { casesRoutes } from './routes/cases'
import { certificationRoutes } from './routes/certification'
import { companyRoutes } from './routes/company'
import { contentRoutes } from './routes/content'
import { devRoutes } from './routes/dev'
import { healthRoutes } from './routes/health'
import { invoicesRoutes } from './routes/invoices'
import { profileRoutes } from './routes/profile'
import { ordersRoutes } from './routes/orders'
import { paymentRoutes } from './routes/payment'
import { projectsRoutes } from './routes/projects'
import { publishingRoutes } from './routes/publishing'
import { pushRoutes } from './routes/push'
import { resumableRoutes } from './routes/resumable'
import { storageRoutes } from './routes/storage'
import { testersRoutes } from './routes/testers'
import { trainingRoutes } from './routes/training'
import { walletRoutes } from './routes/wallet'
import { DEFAULT_SHARES, type CommissionShares } from './money/commission'
import { DEFAULT_DEMO_PASSWORD } from './settings'
import type { FileStore } from './storage/file-store'
import { createLocalStore } from './storage/local-store'
import { DEFAULT_UPLOAD_LIMITS, type UploadLimits } from './upload-limits'

export interface AppOptions {
  /** SQLite file, or ':memory:' for a throw-away database; unused with `databaseUrl`. */
  dbFile: string
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string
  /** PostgreSQL connections this instance keeps at most. */
  databasePoolSize?: number
  /** How long a query waits for SQLite's write lock or a PostgreSQL connection before the request is refused; 5 s. */
  databaseWaitMs?: number
  /** The folder uploads are kept in when no `storage` is given. */
  uploadsDir?: string
  /** Where resumable uploads are staged until their last byte (`DATA_DIR/resumable` in the service); a temporary folder, removed at the close, when absent. */
  resumableDir?: string
  /** How long the writer of a resumable upload holds it unless it renews its lease (at a third of the time); 30 s. */
  resumableLeaseMs?: number
  /** Where uploads are kept: object storage, or the folder `uploadsDir` when absent. */
  storage?: FileStore
  demo?: boolean
  demoPassword?: string
  staticDir?: string
  logger?: FastifyServerOptions['logger']
  clock?: Clock
  tokenTtlMs?: number
  /** Where the dev SMS gateway prints the messages it stands in for; the console by default. */
  smsPrint?: (line: string) => void
  /** Aliyun SMS, which sends the codes outside demo mode; without it (and outside demo mode) codes are refused. */
  aliyunSms?: AliyunSmsSettings
  /** Addresses or CIDR ranges of the proxies in front of the service, whose X-Forwarded-For is believed; none by default. */
  trustProxy?: string[]
  /** Each account's quota of uploads no record uses yet, and how long such uploads are kept. */
  uploadLimits?: Partial<UploadLimits>
  /** Uploads without a token allowed per client address and hour. */
  anonymousUploadsPerHour?: number
  /** Push client ids one address may register per hour. */
  pushRegistrationsPerHour?: number
  /** How long a feed answer is kept (ms); 0 reads the database for every request. */
  feedCacheMs?: number
  /** Shares of an order's total that its station and tester earn. */
  commission?: CommissionShares
  /** Key signing the sandbox cashier's order strings; when absent, one made once and kept in the database. */
  alipaySecret?: string
  /** Where an earlier version kept the sandbox key; taken over when the database has none yet. */
  alipayKeyFile?: string
  /** Origins besides the app's own whose pages the app may show in a frame; none by default. */
  frameOrigins?: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
    tokenTtlMs: number
    sms: SmsGateway
    push: PushHub
    commission: CommissionShares
    /** The sandbox gateway of demo mode; no Alipay gateway is connected outside it. */
    alipay: AlipayGateway | null
    /** The WeChat and Alipay authorisation sandbox of demo mode. */
    payeeSandbox: PayeeSandbox | null
    /** The context the domain operations take. */
    services: Services
  }
}

function fileStoreOf(options: AppOptions): FileStore {
  if (options.storage) return options.storage
  if (!options.uploadsDir) throw new Error('the service needs `storage` or `uploadsDir` to keep uploads in')
  return createLocalStore(options.uploadsDir)
}

/** The demo prints its codes and keeps them for the demo helper; outside it only a hash of a code is stored. */
function smsGatewayOf(app: FastifyInstance, options: AppOptions): SmsGateway {
  if (options.demo) return createDevSms({ print: options.smsPrint, record: app.db.repos.devSms })
  if (options.aliyunSms) return createAliyunSms(options.aliyunSms, { report: (message) => app.log.warn(message) })
  return noSms
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const demo = options.demo ?? false
  const storage = fileStoreOf(options)

  const app = Fastify({ logger: options.logger ?? false, trustProxy: options.trustProxy?.length ? options.trustProxy : false, frameworkErrors: (error, request, reply) => answerFault(error, request, withAnswerHeaders(reply)), clientErrorHandler: answerClientError, return503OnClosing: false })
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  app.decorate('clock', clock)
  app.decorate('tokenTtlMs', options.tokenTtlMs ?? 30 * 24 * 3600 * 1000)
  app.decorate('commission', options.commission ?? DEFAULT_SHARES)

  await app.register(envelopePlugin)
  await app.register(healthRoutes)
  await app.register(securityHeadersPlugin, { root: options.staticDir, frameOrigins: options.frameOrigins })
  await app.register(compressionPlugin)
  await app.register(jsonBodyPlugin)
  await app.register(textInputPlugin)
  await app.register(databasePlugin, {
    database: options.databaseUrl
      ? { url: options.databaseUrl, poolSize: options.databasePoolSize, waitMs: options.databaseWaitMs }
      : { file: options.dbFile, waitMs: options.databaseWaitMs },
    demo,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    clock,
    storage,
  })
  const alipaySecret = demo ? (options.alipaySecret ?? (await alipaySandboxKey(app.db.repos, options.alipayKeyFile, clock()))) : undefined
  app.decorate('alipay', alipaySecret === undefined ? null : createAlipaySandbox(alipaySecret))
  const bus = await openInstanceBus(app.db, options.dbFile, (error) => app.log.error({ err: error }, 'the bus between instances failed'))
  app.addHook('onClose', () => bus.close())
  app.decorate('push', createPushHub(app.db, clock, (error) => app.log.error({ err: error }, 'sending a notification failed'), bus))
  app.decorate('payeeSandbox', demo ? createPayeeSandbox(app.db, clock) : null)
  app.decorate('sms', smsGatewayOf(app, options))
  app.decorate('services', { db: app.db, clock, push: app.push, commission: app.commission, alipay: app.alipay, sms: app.sms, payees: app.payeeSandbox })
  app.addHook('preClose', async () => app.push.close())
  const feedCache = createFeedCache(options.feedCacheMs ?? 1000, clock)
  const feedChanges = shareFeedChanges(feedCache, bus)
  // Any change made through this instance may change the feed; dropped before its answer leaves.
  app.addHook('onSend', async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') feedChanges.changed()
  })
  await app.register(authPlugin)
  await app.register(multipartPlugin)

  await app.register(authRoutes)
  await app.register(accountsRoutes)
  await app.register(profileRoutes)
  await app.register(projectsRoutes, { feedCache })
  await app.register(publishingRoutes)
  await app.register(paymentRoutes)
  await app.register(ordersRoutes)
  await app.register(casesRoutes)
  await app.register(companyRoutes)
  await app.register(certificationRoutes)
  await app.register(testersRoutes)
  await app.register(walletRoutes)
  await app.register(contentRoutes)
  await app.register(trainingRoutes)
  await app.register(invoicesRoutes)
  await app.register(appVersionRoutes, { staticDir: options.staticDir })
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits }
  await app.register(storageRoutes, { store: storage, anonymousPerHour: options.anonymousUploadsPerHour ?? 30, limits: uploadLimits })
  await app.register(resumableRoutes, { store: storage, stagingDir: options.resumableDir, limits: uploadLimits, leaseMs: options.resumableLeaseMs })
  await app.register(pushRoutes, { registrationsPerHour: options.pushRegistrationsPerHour ?? 60 })
  if (demo) await app.register(devRoutes)
  if (options.staticDir) {
    await app.register(firstScreenPlugin, { root: options.staticDir, feedCache })
    await app.register(staticPlugin, { root: options.staticDir })
  }
  return app
}
