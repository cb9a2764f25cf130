import { join, resolve } from 'node:path'
import { DEFAULT_SHARES, type CommissionShares } from './money/commission'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The SQLite database, in the data folder. */
  dbFile: string
  /** postgres://… to keep the data in PostgreSQL instead of the SQLite file in the data folder. */
  databaseUrl: string
  databasePoolSize: number
  demo: boolean
  demoPassword: string
  staticDir: string
  tokenTtlMs: number
  commission: CommissionShares
  /** Key that signs the sandbox cashier's order strings; empty: one kept in the data folder. */
  alipaySandboxSecret: string
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`setting ${name} must be a positive number, got "${raw}"`)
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: join(dataDir, 'vernalo.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: positiveNumber('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 20),
    demo: env.DEMO === '1' || env.DEMO?.toLowerCase() === 'true',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || 'dist/app'),
    tokenTtlMs: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
    commission: commissionShares(env),
    alipaySandboxSecret: env.ALIPAY_SANDBOX_SECRET || '',
  }
}
