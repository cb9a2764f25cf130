/*
 * Checks the training material and the exams over HTTP against a freshly seeded app, and reads the
 * database directly where the answers must not tell the whole story. Exam cases go through
 * entryOf, which lists a tester's exams and picks one by paper name, then keyOf, which reads the
 * marking key from the tables, then submit and storedEntry, which send a sheet and read what was
 * recorded. Listing comes first because it is what creates a tester's entries. The cases rely on
 * the names, order and key of the seeded papers, so a change to the demo data shows up here.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { freshApp } from './helpers'
import { accountId, call, demoUsers, setAccount } from './fixtures'

const POSTGRES = process.env.VERNALO_TEST_DB === 'postgres'
const ENTRY_EXAM = '试验员上岗考试'
const RECORDS_EXAM = '田间试验记录规范考核'

/**
 * The part of a listed exam these tests read. testId names the tester's own entry and testPaperId
 * the paper, which several testers share. completionStatus is 1 once the exam is passed and 0
 * before that.
 */
interface Entry {
  testId: number
  testPaperId: number
  completionStatus: number
  zexamTestPaper: { testPaperName: string }
}

/**
 * Not a pure read: the first listing for a tester makes the missing entries, so any helper built
 * on this one also ensures that they exist.
 */
async function entries(app: FastifyInstance, token: string): Promise<Entry[]> {
  return (await call(app, 'GET', '/app/user/takeTest/list', token)).body.data
}

async function entryOf(app: FastifyInstance, token: string, paper: string): Promise<Entry> {
  const entry = (await entries(app, token)).find((candidate) => candidate.zexamTestPaper.testPaperName === paper)
  // Failing here names the missing paper, where an undefined entry would only fail later with a
  // less helpful message.
  if (!entry) throw new Error(`no exam ${paper}`)
  return entry
}

/** The paper's options per question, and the key as the database holds it. */
async function keyOf(app: FastifyInstance, paperId: number) {
  // The key is read from the tables because no answer of the service contains it. Sorting by
  // question and then by option position keeps the options in the order of the paper.
  const rows = await app.db.kysely
    .selectFrom('exam_options as o')
    .innerJoin('exam_questions as q', 'q.id', 'o.question_id')
    .select(['q.position as question', 'o.id', 'o.correct'])
    .where('q.paper_id', '=', paperId)
    .orderBy('q.position')
    .orderBy('o.position')
    .execute()
  const questions: { right: number; wrong: number; options: number[] }[] = []
  for (const row of rows) {
    // The question's position is used as the array index, so the helper relies on positions that
    // count from 0 without gaps. Callers match the result with the slots of an answer sheet by the
    // same index.
    const question = (questions[row.question] ??= { right: 0, wrong: 0, options: [] })
    question.options.push(row.id)
    // Keeps the id of the correct option and the first incorrect one; 0 means none found yet, so
    // later wrong options do not replace the first.
    if (row.correct === 1) question.right = row.id
    else question.wrong ||= row.id
  }
  return questions
}

/**
 * Reads the row itself, since the number of attempts and the last score are what a refused sheet
 * must leave alone. It throws if the entry does not exist.
 */
async function storedEntry(app: FastifyInstance, id: number) {
  return app.db.kysely.selectFrom('exam_entries').select(['completion_status', 'score', 'attempts']).where('id', '=', id).executeTakeFirstOrThrow()
}

const submit = (app: FastifyInstance, token: string, body: object) => call(app, 'POST', '/app/user/takeTest/submitPaper', token, body)

describe('training', () => {
  it('lists the articles and videos to every logged-in role and opens each item', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    for (const token of [users.merchant, users.station, users.tester]) {
      const { body } = await call(app, 'GET', '/app/user/training/list', token)
      // Type 0 is a video and type 1 an article, with the videos first. The exact order matters
      // further down, where rows[3] is opened as an article and rows[0] as a video.
      expect(body.rows.map((row: { type: number; name: string }) => [row.type, row.name])).toEqual([
        [0, '植保喷雾作业要点'],
        [0, '播种前种子处理'],
        [1, '实验结果拍照与上传规范'],
        [1, '玉米品种对比试验操作指南'],
      ])
      // This list is answered under rows, and nothing is repeated under data.
      expect(body.data).toBeUndefined()
    }
    expect((await call(app, 'GET', '/app/user/training/list')).status).toBe(401)

    const rows: { id: number; type: number }[] = (await call(app, 'GET', '/app/user/training/list', users.merchant)).body.rows
    const articleItem = (await call(app, 'GET', `/app/user/training/${rows[3]?.id}`, users.station)).body.data
    expect(articleItem).toMatchObject({ type: 1, name: '玉米品种对比试验操作指南', videoUrl: null, createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // What the article screen has to fit: a picture of fixed width and inline style, and a self-closing break.
    expect(articleItem.trainContext).toMatch(/<img src="\/uploads\/[^"]+\.jpg" width="780" height="420" style="width:780px;[^"]*"/)
    expect(articleItem.trainContext).toContain('<br/>')
    const video = (await call(app, 'GET', `/app/user/training/${rows[0]?.id}`, users.tester)).body.data
    expect(video).toMatchObject({ type: 0, trainContext: '', videoUrl: expect.stringMatching(/^\/uploads\/.+\.mp4$/), imageUrl: expect.stringMatching(/^\/uploads\/.+\.jpg$/) })

    // An id without a row, one that is no number and zero all get the same 404, not a server
    // error.
    for (const id of ['999999', 'abc', '0']) expect((await call(app, 'GET', `/app/user/training/${id}`, users.tester)).body).toEqual({ code: 404, msg: '培训内容不存在' })
  })

  it('stores the demo media as uploads, each address a claimed file of its kind', async () => {
    const app = await freshApp()
    const rows = await app.db.kysely.selectFrom('trainings').select(['image_url', 'video_url', 'content']).execute()
    // Collects the addresses from the two columns and also from the src attributes inside the
    // article HTML, so an embedded picture without an upload record is noticed too.
    const urls = rows.flatMap((row) => [row.image_url, row.video_url, ...[...row.content.matchAll(/src="([^"]+)"/g)].map((match) => match[1])])
    const files = await app.db.kysely.selectFrom('files').select(['stored_name', 'content_type', 'claimed']).execute()
    const byUrl = new Map(files.map((file) => [`/uploads/${file.stored_name}`, file]))
    // An article has no video address, so empty values are dropped before the lookup. For the
    // rest, a missing file gives undefined, which fails the match.
    for (const url of urls.filter((url): url is string => !!url)) {
      expect(byUrl.get(url)).toMatchObject({ claimed: 1, content_type: url.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg' })
    }
  })

  // The PostgreSQL run copies a template seeded without an uploads folder.
  it.skipIf(POSTGRES)('serves the seeded clips as uploads are served, in ranges', async () => {
    const app = await freshApp()
    const { videoUrl } = (await app.db.kysely.selectFrom('trainings').select('video_url as videoUrl').where('type', '=', 0).executeTakeFirstOrThrow()) as { videoUrl: string }
    const whole = await app.inject({ url: videoUrl })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a box whose first four bytes are its size and the next four its type,
    // so bytes 4 to 7 read ftyp in a real clip.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    // Players seek by asking for byte ranges. A 206 shows that the range was honoured and the
    // whole file was not sent again.
    const part = await app.inject({ url: videoUrl, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
  })
})

describe('exams', () => {
  it('gives each tester one entry per paper, made when first listed, and only testers', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    // Reduces the entries to name and state, because the ids differ from run to run.
    const outcome = (list: Entry[]) => list.map((entry) => [entry.zexamTestPaper.testPaperName, entry.completionStatus])
    // The demo tester comes with the second paper already passed, while demo-tester2 below starts
    // with nothing done. That is why the marking test further down uses demo-tester2.
    expect(outcome(await entries(app, users.tester))).toEqual([
      [ENTRY_EXAM, 0],
      [RECORDS_EXAM, 1],
    ])
    const first = await entries(app, users.tester2)
    expect(outcome(first)).toEqual([
      [ENTRY_EXAM, 0],
      [RECORDS_EXAM, 0],
    ])
    // The second listing must return the same ids as the first, and the row count below confirms
    // that no further entry was stored behind the answer.
    expect(await entries(app, users.tester2)).toEqual(first)
    const rows = await app.db.kysely.selectFrom('exam_entries').select('id').where('tester_id', '=', await accountId(app, 'demo-tester2')).execute()
    expect(rows).toHaveLength(2)

    // Certification is not asked for: the qualification needs the exam's result.
    await setAccount(app, 'demo-tester2', { status: 2 })
    expect(outcome(await entries(app, users.tester2))).toHaveLength(2)
    // The other two roles are logged in but refused with 403, and a request without a login gets
    // 401.
    for (const token of [users.merchant, users.station]) expect((await call(app, 'GET', '/app/user/takeTest/list', token)).status).toBe(403)
    expect((await call(app, 'GET', '/app/user/takeTest/list')).status).toBe(401)
  })

  it('answers the paper without its key: the same whatever the key says', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const entry = await entryOf(app, users.tester, ENTRY_EXAM)
    const paper = async () => (await call(app, 'GET', `/app/user/takeTest/${entry.testId}`, users.tester)).body.data
    const before = await paper()
    expect(before).toMatchObject({ testId: entry.testId, testPaperId: entry.testPaperId, zexamTestPaper: { testPaperName: ENTRY_EXAM } })
    const questions = before.zexamTestPaper.zexamQuestionBankList
    expect(questions).toHaveLength(5)
    expect(questions.filter((question: { questions: string }) => question.questions.includes('<img src="/uploads/'))).toHaveLength(1)
    // Comparing the full list of property names catches any extra field, such as a correct flag,
    // which a partial match would let pass.
    for (const question of questions) {
      expect(Object.keys(question).sort()).toEqual(['questions', 'zexamQuestionOptionsList'])
      for (const option of question.zexamQuestionOptionsList) expect(Object.keys(option).sort()).toEqual(['optionContent', 'optionId'])
    }

    // Every question's key moved to another option.
    for (const question of await keyOf(app, entry.testPaperId)) {
      await app.db.kysely.updateTable('exam_options').set({ correct: 0 }).where('id', '=', question.right).execute()
      await app.db.kysely.updateTable('exam_options').set({ correct: 1 }).where('id', '=', question.wrong).execute()
    }
    expect(await paper()).toEqual(before)
  })

  // The score is the share of right answers in percent, rounded down: one of three is 33.3 and
  // gives 33, two of three is 66.7 and gives 66. An open slot counts as an error, so four right
  // and one open give 80 with one error.
  it('marks against the stored key: open questions are wrong, the score rounded down, a sent score ignored', async () => {
    // Answers per question: the right option, a wrong one, or none.
    const cases: [string, string, ('right' | 'wrong' | null)[], { totalScore: number; correctNumber: number; errorNumber: number }][] = [
      ['all right', ENTRY_EXAM, ['right', 'right', 'right', 'right', 'right'], { totalScore: 100, correctNumber: 5, errorNumber: 0 }],
      ['one left open', ENTRY_EXAM, ['right', 'right', null, 'right', 'right'], { totalScore: 80, correctNumber: 4, errorNumber: 1 }],
      ['one wrong, one open', ENTRY_EXAM, ['wrong', 'right', null, 'right', 'right'], { totalScore: 60, correctNumber: 3, errorNumber: 2 }],
      ['nothing answered', ENTRY_EXAM, [null, null, null, null, null], { totalScore: 0, correctNumber: 0, errorNumber: 5 }],
      ['one of three', RECORDS_EXAM, ['right', 'wrong', null], { totalScore: 33, correctNumber: 1, errorNumber: 2 }],
      ['two of three', RECORDS_EXAM, ['right', 'wrong', 'right'], { totalScore: 66, correctNumber: 2, errorNumber: 1 }],
    ]
    const app = await freshApp()
    const users = await demoUsers(app)
    for (const [name, paperName, answers, marking] of cases) {
      const entry = await entryOf(app, users.tester2, paperName)
      const key = await keyOf(app, entry.testPaperId)
      // A sheet has one slot per question, holding an option id as text or null when left open.
      // The word in the case picks the right or the wrong option id from the key.
      const optionIdArray = answers.map((answer, index) => (answer === null ? null : String(key[index]?.[answer])))
      // The cases share one app and reuse the same entries, so attempts add up from case to case
      // and each is compared with the count just before it.
      const before = await storedEntry(app, entry.testId)
      // The sent totalScore claims full marks. If the service believed it, the cases with errors
      // would come back with 100.
      const { body } = await submit(app, users.tester2, { testPaperId: entry.testPaperId, testId: entry.testId, optionIdArray, totalScore: 100 })
      expect(body, name).toEqual({ code: 200, msg: '交卷成功', data: marking })
      // Only full marks pass: 80 leaves the entry open for another try.
      const passed = marking.totalScore === 100
      expect(await storedEntry(app, entry.testId), name).toEqual({ completion_status: passed ? 1 : 0, score: marking.totalScore, attempts: before.attempts + 1 })
      if (passed) {
        expect((await entryOf(app, users.tester2, paperName)).completionStatus).toBe(1)
        expect((await submit(app, users.tester2, { testPaperId: entry.testPaperId, testId: entry.testId, optionIdArray })).body).toEqual({ code: 409, msg: '该考试已通过，无需重复提交' })
        // A passed exam refuses further sheets, as just shown, so the entry is reopened here.
        // Without this the next case on the same paper would get 409.
        await app.db.kysely.updateTable('exam_entries').set({ completion_status: 0 }).where('id', '=', entry.testId).execute()
      }
    }
  })

  it('takes only the tester’s own exam, with its own paper', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const own = await entryOf(app, users.tester, ENTRY_EXAM)
    const foreign = await entryOf(app, users.tester2, ENTRY_EXAM)
    const other = await entryOf(app, users.tester, RECORDS_EXAM)
    // Five open slots fit the entry paper, so the refusals below come from the ids and not from a
    // malformed sheet.
    const sheet = Array.from({ length: 5 }, () => null)
    expect((await call(app, 'GET', `/app/user/takeTest/${foreign.testId}`, users.tester)).body).toEqual({ code: 404, msg: '考试不存在' })
    expect((await call(app, 'GET', '/app/user/takeTest/999999', users.tester)).body).toEqual({ code: 404, msg: '考试不存在' })
    // Another tester's entry is answered exactly like one that does not exist. The last case uses
    // the tester's own entry with a different paper, which is a mismatch and gets 400.
    const refusals: [object, number, string][] = [
      [{ testPaperId: foreign.testPaperId, testId: foreign.testId }, 404, '考试不存在'],
      [{ testPaperId: own.testPaperId, testId: 999999 }, 404, '考试不存在'],
      [{ testPaperId: other.testPaperId, testId: own.testId }, 400, '试卷与考试不符'],
    ]
    for (const [ids, status, msg] of refusals) expect((await submit(app, users.tester, { ...ids, optionIdArray: sheet })).body).toEqual({ code: status, msg })
    // A null score with 0 attempts is the state of an entry that was never marked, for the other
    // tester as well as for the caller.
    expect(await storedEntry(app, foreign.testId)).toEqual({ completion_status: 0, score: null, attempts: 0 })
    expect(await storedEntry(app, own.testId)).toEqual({ completion_status: 0, score: null, attempts: 0 })
  })

  it('refuses a malformed sheet whole and records nothing', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const entry = await entryOf(app, users.tester, ENTRY_EXAM)
    const key = await keyOf(app, entry.testPaperId)
    const right = key.map((question) => String(question.right))
    // Two wordings are accepted because these cases only need to show that a sheet of the wrong
    // shape is turned away.
    const INVALID = /^答题卡格式不正确$|^请填写答题卡$/
    // Each sheet differs from a fully right one in one respect, so a service that skipped the
    // check would mark it. The option of the next question does exist in the paper, which shows
    // that each slot is checked against its own question, and the messages count questions from 1.
    const cases: [string, unknown, RegExp][] = [
      ['one slot short', right.slice(0, 4), /^答题卡与试卷的题目数量不符$/],
      ['one slot too many', [...right, null], /^答题卡与试卷的题目数量不符$/],
      ['an option of the next question', [String(key[1]?.options[0]), ...right.slice(1)], /^第1题的答案不是本题的选项$/],
      ['an invented option', [...right.slice(0, 4), '999999'], /^第5题的答案不是本题的选项$/],
      ['an empty text for an open question', ['', ...right.slice(1)], INVALID],
      ['a decimal id', [`${right[0]}.0`, ...right.slice(1)], INVALID],
      ['an object', [{ optionId: right[0] }, ...right.slice(1)], INVALID],
      ['no array', right.join(','), INVALID],
      ['no sheet', undefined, INVALID],
    ]
    for (const [name, optionIdArray, msg] of cases) {
      const { status, body } = await submit(app, users.tester, { testPaperId: entry.testPaperId, testId: entry.testId, optionIdArray })
      expect(status, name).toBe(400)
      expect(body.msg, name).toMatch(msg)
    }
    // One look after all the cases is enough, because attempts only stays at 0 if none of them was
    // recorded.
    expect(await storedEntry(app, entry.testId)).toEqual({ completion_status: 0, score: null, attempts: 0 })
  })
})
