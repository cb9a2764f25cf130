import { Type } from 'typebox'

export const UserType = Type.Union([Type.Literal('merchant'), Type.Literal('station'), Type.Literal('tester')])
export const MobilePhone = Type.String({ pattern: '^1[0-9]{10}$' })
export const PushClientId = Type.Union([Type.String({ maxLength: 128 }), Type.Null()])

// Digit texts only, ranges spelled out: converting query texts as numbers would also take "1.5", "1e3", "0x10" or "true".
export const PageQuery = {
  pageNum: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
}

export function pageOf(query: { pageNum?: string; pageSize?: string }, defaultSize = 10) {
  const size = query.pageSize === undefined ? defaultSize : Number(query.pageSize)
  return { limit: size, offset: (Number(query.pageNum ?? 1) - 1) * size }
}
