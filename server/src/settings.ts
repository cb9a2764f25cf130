import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { DEFAULT_SHARES, type CommissionShares } from './money/commission'
import { DEMO_BANNER_ORIGINS } from './seed/foundation'
import type { AliyunSmsSettings } from './gateways/aliyun-sms'
import type { S3Settings } from './storage/s3-store'
import type { UploadLimits } from './upload-limits'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The SQLite database, in the data folder. */
  dbFile: string
  /** postgres://… to keep the data in PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string
  databasePoolSize: number
  /** The S3 bucket uploads are kept in; null: the uploads folder in the data folder. */
  s3: S3Settings | null
  demo: boolean
  demoPassword: string
  staticDir: string
  tokenTtlMs: number
  commission: CommissionShares
  /** Key that signs the sandbox cashier's order strings; empty: one made once and kept in the database. */
  alipaySandboxSecret: string
  /** Addresses and CIDR ranges of the proxies whose X-Forwarded-For is believed; empty: nobody's. */
  trustProxy: string[]
  uploadLimits: UploadLimits
  /** Origins whose pages the app may show in a frame (a banner's web page); empty: the app's own only. */
  frameOrigins: string[]
  /** Aliyun SMS, which sends the codes and notices outside demo mode; null: none, codes cannot be sent. */
  aliyunSms: AliyunSmsSettings | null
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`setting ${name} must be a positive number, got "${raw}"`)
  return value
}

function positiveInteger(name: string, raw: string | undefined, fallback: number): number {
  const value = positiveNumber(name, raw, fallback)
  if (!Number.isInteger(value)) throw new Error(`setting ${name} must be a whole number, got "${raw}"`)
  return value
}

function percent(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < 0 || value > 100) throw new Error(`setting ${name} must be a percentage from 0 to 100, got "${raw}"`)
  return value
}

function commissionShares(env: NodeJS.ProcessEnv): CommissionShares {
  const shares = {
    stationPercent: percent('COMMISSION_STATION_PERCENT', env.COMMISSION_STATION_PERCENT, DEFAULT_SHARES.stationPercent),
    testerPercent: percent('COMMISSION_TESTER_PERCENT', env.COMMISSION_TESTER_PERCENT, DEFAULT_SHARES.testerPercent),
  }
  if (shares.stationPercent + shares.testerPercent > 100) throw new Error('settings COMMISSION_STATION_PERCENT and COMMISSION_TESTER_PERCENT add up to more than 100')
  return shares
}

function databaseUrl(raw: string | undefined): string {
  if (!raw) return ''
  if (!/^postgres(ql)?:\/\//.test(raw)) throw new Error('setting DATABASE_URL must be a postgres:// address')
  return raw
}

/** S3 is used once S3_BUCKET names a bucket; the other S3 settings alone are a mistake, not a choice of the folder. */
function s3Storage(env: NodeJS.ProcessEnv): S3Settings | null {
  const { S3_BUCKET: bucket, S3_ENDPOINT: endpoint, S3_REGION: region } = env
  if (!bucket) {
    if (endpoint || region) throw new Error('setting S3_BUCKET is required when S3_ENDPOINT or S3_REGION is set')
    return null
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new Error(`setting S3_BUCKET must be a bucket name of 3 to 63 lowercase letters, digits, dots and hyphens, got "${bucket}"`)
  }
  if (endpoint && !(URL.canParse(endpoint) && /^https?:$/.test(new URL(endpoint).protocol))) {
    throw new Error(`setting S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`)
  }
  return { bucket, region: region || env.AWS_REGION || 'us-east-1', ...(endpoint ? { endpoint } : {}) }
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128))
}

function trustedProxies(raw: string | undefined): string[] {
  if (!raw?.trim()) return []
  const entries = raw.split(',').map((entry) => entry.trim())
  const wrong = entries.find((entry) => !isAddressOrRange(entry))
  if (wrong !== undefined) throw new Error(`setting TRUST_PROXY must list IP addresses or CIDR ranges separated by commas, got "${wrong}"`)
  return entries
}

// Scheme, host (a leading "*." takes in its subdomains, as a policy's source does) and port; no path.
const ORIGIN = /^https?:\/\/(?:\*\.)?(?:[a-z0-9-]+\.)*[a-z0-9-]+(?::\d{1,5})?$/

/** Unset, the demo lets its own banners' sites be framed, and any other service none. */
function frameOrigins(raw: string | undefined, demo: boolean): string[] {
  if (!raw?.trim()) return demo ? [...DEMO_BANNER_ORIGINS] : []
  return raw.split(',').map((entry) => {
    const origin = entry.trim().replace(/\/$/, '').toLowerCase()
    if (!ORIGIN.test(origin)) throw new Error(`setting FRAME_ORIGINS must list http:// or https:// origins (scheme, host and port, no path) separated by commas, got "${entry.trim()}"`)
    return origin
  })
}

const ALIYUN_SMS_REQUIRED = ['ALIYUN_SMS_ACCESS_KEY_ID', 'ALIYUN_SMS_ACCESS_KEY_SECRET', 'ALIYUN_SMS_SIGN_NAME', 'ALIYUN_SMS_CODE_TEMPLATE'] as const

/** The demo prints its codes for the demo helper, so a real provider is for the service outside it only. */
function aliyunSms(env: NodeJS.ProcessEnv, demo: boolean): AliyunSmsSettings | null {
  const value = (name: string) => env[name]?.trim() ?? ''
  const provider = value('SMS_PROVIDER').toLowerCase()
  if (provider === '') return null
  if (provider !== 'aliyun') throw new Error(`setting SMS_PROVIDER must be aliyun or empty, got "${env.SMS_PROVIDER}"`)
  if (demo) throw new Error('setting SMS_PROVIDER is for the service outside demo mode; demo mode prints its codes')
  const missing = ALIYUN_SMS_REQUIRED.filter((name) => value(name) === '')
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=aliyun needs the settings ${missing.join(', ')}`)
  const endpoint = value('ALIYUN_SMS_ENDPOINT') || 'https://dysmsapi.aliyuncs.com'
  if (!(URL.canParse(endpoint) && /^https?:$/.test(new URL(endpoint).protocol) && new URL(endpoint).pathname === '/')) {
    throw new Error(`setting ALIYUN_SMS_ENDPOINT must be an http:// or https:// address without a path, got "${endpoint}"`)
  }
  return {
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: value('ALIYUN_SMS_SIGN_NAME'),
    codeTemplate: value('ALIYUN_SMS_CODE_TEMPLATE'),
    noticeTemplate: value('ALIYUN_SMS_NOTICE_TEMPLATE'),
    endpoint,
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  const demo = env.DEMO === '1' || env.DEMO?.toLowerCase() === 'true'
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'vernalo.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: positiveNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 20),
    s3: s3Storage(env),
    demo,
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || 'dist/app'),
    tokenTtlMs: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    commission: commissionShares(env),
    alipaySandboxSecret: env.ALIPAY_SANDBOX_SECRET || '',
    trustProxy: trustedProxies(env.TRUST_PROXY),
    uploadLimits: {
      quotaBytes: Math.round(positiveNumber('UPLOAD_QUOTA_MB', env.UPLOAD_QUOTA_MB, 1024) * 1024 * 1024),
      openResumableMax: positiveInteger('UPLOAD_OPEN_RESUMABLE_MAX', env.UPLOAD_OPEN_RESUMABLE_MAX, 10),
      unusedTtlMs: positiveNumber('UPLOAD_UNUSED_TTL_HOURS', env.UPLOAD_UNUSED_TTL_HOURS, 24) * 3600 * 1000,
    },
    frameOrigins: frameOrigins(env.FRAME_ORIGINS, demo),
    aliyunSms: aliyunSms(env, demo),
  }
}
