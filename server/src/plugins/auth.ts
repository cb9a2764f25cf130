// Bearer tokens: only their SHA-256 is stored; each request is matched to its session here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Role } from '../roles'
import { roleOfSegment } from '../roles'
import { sha256 } from '../security/tokens'
import { ApiError } from './envelope'
import { shared } from './shared'

export interface SessionAccount {
  id: number
  role: Role
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    account: SessionAccount | null
    /** A bearer token was sent, whether or not it is still valid. */
    tokenPresented: boolean
  }
}

const BEARER = /^Bearer\s+(\S+)$/i

export const authPlugin = shared(async (app: FastifyInstance) => {
  app.decorateRequest('account', null)
  app.decorateRequest('tokenPresented', false)
  app.addHook('onRequest', async (request) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    if (!token) return
    request.tokenPresented = true
    const tokenHash = sha256(token)
    const session = await app.db.repos.sessions.findActive(tokenHash, app.clock())
    if (session) request.account = { id: session.account_id, role: session.role, tokenHash }
  })
})

export function signedIn(request: FastifyRequest): SessionAccount {
  if (request.account) return request.account
  throw new ApiError(401, request.tokenPresented ? '登录已过期，请重新登录' : '请先登录')
}

export async function requireAuth(request: FastifyRequest): Promise<void> {
  signedIn(request)
}

export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(signedIn(request).role)) throw new ApiError(403, '当前角色无权进行此操作')
  }
}

/** For addresses with a role segment (:role): the segment must name the caller's own role. */
export async function requireRoleSegment(request: FastifyRequest): Promise<void> {
  const account = signedIn(request)
  const segment = (request.params as { role?: string }).role ?? ''
  const role = roleOfSegment(segment)
  if (!role) throw new ApiError(404, '接口不存在')
  if (role !== account.role) throw new ApiError(403, '当前角色无权进行此操作')
}
