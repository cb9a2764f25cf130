/*
 * Serves merchants' introductions and the evaluations of the signed-in account. Reading an
 * introduction needs no role, and the reader's account, if there is one, is passed along; changing
 * one needs the merchant role and applies to the caller's own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { evaluationsOf } from '../cases/evaluations'
import { introductionOf, MAX_TEXT, updateIntroduction } from '../cases/introduction'
import { requireRole, requireRoleSegment, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { PageQuery, pageOf } from './schemas'

/**
 * Both fields are required, but an empty text and an empty list pass. The same image named twice
 * is refused.
 */
const IntroductionBody = Type.Object({
  merchantIntroduction: Type.String({ maxLength: MAX_TEXT }),
  imageList: Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { uniqueItems: true }),
})

export const companyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, { imageList: '介绍的图片列表', merchantIntroduction: '介绍的文字内容' })

  // Anyone reads an introduction, tourists too.
  app.get('/app/merchant/introductionInfo/:id', { schema: { params: Type.Object({ id: Type.String() }) } }, async (request) =>
    ok('查询成功', { data: await introductionOf(context, request.account, request.params.id) }),
  )

  app.put('/app/merchant/updateIntroduction', { schema: { body: IntroductionBody }, onRequest: requireRole('merchant') }, async (request) => {
    await updateIntroduction(context, signedIn(request).id, request.body.merchantIntroduction, request.body.imageList)
    return ok('修改成功')
  })

  // The role is part of the address, so the guard is requireRoleSegment and not one fixed role;
  // the handler itself goes by the signed-in account.
  app.get('/app/:role/evaluationList', { schema: { querystring: Type.Object(PageQuery) }, onRequest: requireRoleSegment }, async (request) =>
    ok('查询成功', { rows: await evaluationsOf(context, signedIn(request), pageOf(request.query)) }),
  )
}
