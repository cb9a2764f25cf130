/*
 * Answers the app's small content requests and takes its feedback form. The reads go to the
 * content repository or the banner module and need no login; what isn't found is thrown as an
 * ApiError 404, which the error handler turns into the envelope. Feedback alone passes a login
 * check and a per-account limit first.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { bannersAnswer } from '../content/banners'
import { saveFeedback } from '../content/feedback'
import type { Form } from '../forms'
import { requireAuth, signedIn } from '../plugins/auth'
import { ApiError, labelFields, ok } from '../plugins/envelope'
import { hourlyLimiter } from '../security/rate-limit'

const LANGUAGES = new Set(['zh_CN', 'en'])
const FEEDBACK_PER_HOUR = 20

const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

// Transport bounds; the feedback rules themselves answer with the form's messages.
const Feedback = Type.Object({
  id: Type.Optional(Type.Unknown()),
  category: Text(50),
  content: Text(2000),
  contact: Text(400),
  deviceInfo: Text(4096),
})

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Must stay above the routes: the onRoute hook it adds reaches only routes registered after it.
  // `content` here overrides the common label.
  labelFields(app, { noticeTitle: '协议标题', category: '分类', content: '问题和意见', contact: '联系方式', deviceInfo: '设备信息' })
  const allowFeedback = hourlyLimiter(app.services, 'feedback', FEEDBACK_PER_HOUR)

  app.get('/app/user/rotationChart/list', async () => bannersAnswer(app.db.repos))

  app.get('/lang/:lang', { schema: { params: Type.Object({ lang: Type.String() }) } }, async (request) => {
    // Exact match: `zh_CN` passes, `zh_cn` gets the 404.
    if (!LANGUAGES.has(request.params.lang)) throw new ApiError(404, '不支持该语言')
    return ok('操作成功')
  })

  app.get('/app/user/consumerHotline', async () => {
    const consumerHotline = await app.db.repos.content.siteText('consumer_hotline')
    if (consumerHotline === undefined) throw new ApiError(404, '暂无客服电话')
    return ok('查询成功', { consumerHotline })
  })

  app.post('/app/user/userNotice', { schema: { body: Type.Object({ noticeTitle: Text(100) }) } }, async (request) => {
    // A missing or null title is looked up as '', and surrounding spaces are dropped.
    const notice = await app.db.repos.content.notice(request.body.noticeTitle?.trim() ?? '')
    if (!notice) throw new ApiError(404, '未找到该协议')
    return ok('查询成功', { noticeTitle: notice.title, noticeContent: notice.content })
  })

  app.post('/app/comment/save', { schema: { body: Feedback }, onRequest: requireAuth }, async (request) => {
    const accountId = signedIn(request).id
    // Runs before the save, so a submission that saveFeedback then refuses has already gone
    // through the limiter.
    if (!(await allowFeedback(String(accountId)))) throw new ApiError(429, '反馈提交过于频繁，请稍后再试')
    await saveFeedback(app.services, accountId, request.body as Form)
    return ok('提交成功', { result: 'true', message: '感谢您的反馈，我们会尽快处理' })
  })
}
