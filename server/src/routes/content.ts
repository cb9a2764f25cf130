import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ApiError, ok } from '../plugins/envelope'

const LANGUAGES = new Set(['zh_CN', 'en'])

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/user/rotationChart/list', async () =>
    ok('查询成功', {
      list: (await app.db.repos.content.banners()).map((banner) => ({
        imageUrl: banner.image_url,
        name: banner.name,
        advertiseUrl: banner.advertise_url,
      })),
    }),
  )

  app.get('/lang/:lang', { schema: { params: Type.Object({ lang: Type.String() }) } }, async (request) => {
    if (!LANGUAGES.has(request.params.lang)) throw new ApiError(404, '不支持该语言')
    return ok('操作成功')
  })
}
