import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  dataDir: string
  demo: boolean
  demoPassword: string
  staticDir: string
  tokenTtlMs: number
}

export const DEFAULT_DEMO_PASSWORD = 'demo1234'

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`setting ${name} must be a positive number, got "${raw}"`)
  return value
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: positiveNumber('PORT', env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    demo: env.DEMO === '1' || env.DEMO?.toLowerCase() === 'true',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || 'dist/app'),
    tokenTtlMs: positiveNumber('TOKEN_TTL_DAYS', env.TOKEN_TTL_DAYS, 30) * 24 * 3600 * 1000,
  }
}
