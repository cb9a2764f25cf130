import { Type } from 'typebox'
import type { PageWindow } from '../db/repositories/orders'
import { MOBILE_PATTERN } from '../forms'
import { IDEMPOTENCY_KEY_PATTERN } from '../idempotency'

export const UserType = Type.Union([Type.Literal('merchant'), Type.Literal('station'), Type.Literal('tester')])
export const MobilePhone = Type.String({ pattern: MOBILE_PATTERN })
export const PushClientId = Type.Union([Type.String({ maxLength: 128 }), Type.Null()])

/** A record's id as the app sends it back: the number it read, or its digits. */
export const RecordId = Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[1-9][0-9]{0,14}$' })])

/** The optional Idempotency-Key of a change a client may send again, and the name its refusal gives it. */
export const IdempotencyHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: IDEMPOTENCY_KEY_PATTERN })) })
export const IDEMPOTENCY_LABELS = { labels: { 'idempotency-key': 'Idempotency-Key' } }

// Digit texts only, ranges spelled out: converting query texts as numbers would also take "1.5", "1e3", "0x10" or "true".
export const PageQuery = {
  pageNum: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
}

/** Lists end here: a page further down answers no rows instead of reading and skipping them all. */
export const MAX_OFFSET = 5000

/** The rows a page asks for; null past the end of what lists show. */
export function pageOf(query: { pageNum?: string; pageSize?: string }, defaultSize = 10): PageWindow | null {
  const size = query.pageSize === undefined ? defaultSize : Number(query.pageSize)
  const offset = (Number(query.pageNum ?? 1) - 1) * size
  return offset >= MAX_OFFSET ? null : { limit: size, offset }
}
