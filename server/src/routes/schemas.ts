import { Type } from 'typebox'

export const UserType = Type.Union([Type.Literal('merchant'), Type.Literal('station'), Type.Literal('tester')])
export const MobilePhone = Type.String({ pattern: '^1[0-9]{10}$' })
export const PushClientId = Type.Union([Type.String({ maxLength: 128 }), Type.Null()])

export const PageQuery = {
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
}

export function pageOf(query: { pageNum?: number; pageSize?: number }, defaultSize = 10) {
  const size = query.pageSize ?? defaultSize
  return { limit: size, offset: ((query.pageNum ?? 1) - 1) * size }
}
