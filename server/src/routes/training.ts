/*
 * Serves the training material to every signed-in account, and the exams, their papers and the
 * handing in of answers to testers. Each handler turns ids from the path or body into the form the
 * training functions take and wraps their result in the envelope. The exam calls also carry the
 * session's account id, so the tester is never named by the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { pathId } from '../orders/access'
import { requireAuth, requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { trainingItem, trainingList } from '../training/courses'
import { examList, examPaper, handIn } from '../training/exams'
import { RecordId } from './schemas'

const ById = { params: Type.Object({ id: Type.String() }) }
/** Long enough for any paper the platform sets. */
const MAX_QUESTIONS = 200

const testerOnly = requireRole('tester')

export const trainingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, { testPaperId: '试卷', testId: '考试', optionIdArray: '答题卡' })

  // Every role learns from the material, under the testers' address.
  app.get('/app/user/training/list', { onRequest: requireAuth }, async () => ok('查询成功', { rows: await trainingList(context) }))

  // The router prefers a fixed path over a parameter, so "list" reaches the route above whatever
  // the order of registration.
  app.get('/app/user/training/:id', { schema: ById, onRequest: requireAuth }, async (request) =>
    ok('查询成功', { data: await trainingItem(context, pathId(request.params.id)) }),
  )

  app.get('/app/user/takeTest/list', { onRequest: testerOnly }, async (request) => ok('查询成功', { data: await examList(context, signedIn(request).id) }))

  app.get('/app/user/takeTest/:id', { schema: ById, onRequest: testerOnly }, async (request) =>
    ok('查询成功', { data: await examPaper(context, signedIn(request).id, pathId(request.params.id)) }),
  )

  // The role check runs in onRequest, before the body is parsed, so other roles are turned away
  // without their answers being read.
  app.post(
    '/app/user/takeTest/submitPaper',
    {
      schema: {
        body: Type.Object({
          testPaperId: RecordId,
          testId: RecordId,
          optionIdArray: Type.Array(Type.Union([Type.Null(), RecordId]), { maxItems: MAX_QUESTIONS }),
        }),
      },
      onRequest: testerOnly,
    },
    async (request) => {
      const { testPaperId, testId, optionIdArray } = request.body
      // The two ids become numbers here, but the answers go on as sent: an entry may be a number,
      // digit text or null.
      const marking = await handIn(context, signedIn(request).id, { testPaperId: Number(testPaperId), testId: Number(testId), optionIdArray })
      return ok('交卷成功', { data: marking })
    },
  )
}
