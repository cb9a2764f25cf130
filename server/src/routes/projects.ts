/*
 * Shows the project feed and single projects to guests and signed-in users, and lets a tester take
 * an order. Both feed routes share openProjects, which keeps finished JSON text in the feed cache
 * given at registration. Both detail routes share project and differ in the caller they pass: null
 * for a guest, who therefore sees open projects only.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type, type Static } from 'typebox'
import { isOpen, ownsOrder, pathId, type Caller } from '../orders/access'
import type { FeedCache } from '../orders/feed-cache'
import { takeOrder } from '../orders/lifecycle'
import { assertCertifiedMerchant } from '../orders/publish'
import { feedCards, projectRecord } from '../orders/records'
import { requireAuth, requireRole, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
import { PageQuery, pageOf } from './schemas'

const FeedQuery = Type.Object({
  searchValue: Type.Optional(Type.String({ maxLength: 50 })),
  ...PageQuery,
})

/**
 * One text for a missing and for a taken project, so the answer does not tell them apart.
 */
const NO_PROJECT = '项目不存在或已被接单'
const ProjectParams = Type.Object({ id: Type.String() })

export interface ProjectsOptions {
  feedCache: FeedCache
}

export const projectsRoutes: FastifyPluginAsyncTypebox<ProjectsOptions> = async (app, { feedCache }) => {
  const context = app.services

  async function openProjects(query: Static<typeof FeedQuery>, reply: FastifyReply) {
    const search = query.searchValue?.trim() ?? ''
    const page = pageOf(query)
    // The key is the trimmed search and the page, so ' soil ' and 'soil' share an entry. It holds
    // nothing about the caller because guests and users get the same feed; adding anything
    // personal to the cards would require a wider key.
    const answer = await feedCache.answer(JSON.stringify([search, page]), async () => {
      // Without a valid page the feed is not queried and the rows are empty.
      const rows = page ? await app.db.repos.orders.feed(search, page) : []
      return JSON.stringify(ok('查询成功', { rows: await feedCards(app.db.repos, rows) }))
    })
    // The answer is already JSON text, and Fastify would send a plain string as text/plain, so the
    // type is set by hand.
    return reply.type('application/json; charset=utf-8').send(answer)
  }

  /** An open project for anyone; otherwise only for those the order belongs to. */
  async function project(idText: string, caller: Caller | null) {
    const id = pathId(idText)
    const order = id === undefined ? undefined : await app.db.repos.orders.view(id)
    // Once a project is no longer open, a guest gets a 404, while the accounts the order belongs
    // to can still read it.
    if (!order || !(isOpen(order) || (caller && ownsOrder(order, caller)))) throw new ApiError(404, NO_PROJECT)
    return ok('查询成功', { data: await projectRecord(app.db.repos, order) })
  }

  app.get('/app/tourists/indexOrderList', { schema: { querystring: FeedQuery } }, async (request, reply) => openProjects(request.query, reply))

  app.get('/app/user/order/indexOrderList', { schema: { querystring: FeedQuery }, onRequest: requireAuth }, async (request, reply) =>
    openProjects(request.query, reply),
  )

  app.get('/app/merchant/verifyMerchant', { onRequest: requireRole('merchant') }, async (request) => {
    // Throws for a merchant without certification, so reaching the next line is itself the answer.
    await assertCertifiedMerchant(app.db.repos, signedIn(request).id)
    return ok('商家认证已通过')
  })

  app.get('/app/tourists/indexOrderInfo/:id', { schema: { params: ProjectParams } }, async (request) => project(request.params.id, null))

  app.get('/app/user/order/indexOrderInfo/:id', { schema: { params: ProjectParams }, onRequest: requireAuth }, async (request) =>
    project(request.params.id, signedIn(request)),
  )

  app.post('/app/user/order/indexOrderTaking/:id', { schema: { params: ProjectParams }, onRequest: requireRole('tester') }, async (request) => {
    // An unreadable id arrives as undefined, and takeOrder has to turn it down.
    await takeOrder(context, signedIn(request).id, pathId(request.params.id))
    return ok('接单成功')
  })
}
