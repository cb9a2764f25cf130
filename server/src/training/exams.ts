// Exams of testers: papers set by the platform, marked here against a key that never leaves the service.
import type { ServiceContext } from '../context'
import type { Repositories } from '../db/repositories'
import type { ExamOption } from '../db/repositories/exams'
import { ApiError } from '../plugins/envelope'

export const NO_EXAM = '考试不存在'
export const ALREADY_PASSED = '该考试已通过，无需重复提交'

/** One slot of the answer sheet: the chosen option's id, or null for a question left open. */
export type SheetSlot = string | number | null

export interface HandIn {
  testPaperId: number
  testId: number
  optionIdArray: readonly SheetSlot[]
}

export interface Marking {
  totalScore: number
  correctNumber: number
  errorNumber: number
}

interface PaperQuestion {
  question: string
  options: ExamOption[]
}

async function ownEntry(repos: Repositories, testerId: number, id: number | undefined) {
  const entry = id === undefined ? undefined : await repos.exams.entry(id)
  if (!entry || entry.tester_id !== testerId) throw new ApiError(404, NO_EXAM)
  return entry
}

async function questionsOf(repos: Repositories, paperId: number): Promise<PaperQuestion[]> {
  const questions = await repos.exams.questionsOf(paperId)
  const options = await repos.exams.optionsOf(questions.map((question) => question.id))
  return questions.map((question) => ({ question: question.question, options: options.filter((option) => option.question_id === question.id) }))
}

/**
 * Marks a sheet against the key: one slot per question, each null or an option of its own question,
 * else the whole sheet is refused. Open questions count as wrong; the score is rounded down.
 */
function mark(questions: readonly PaperQuestion[], sheet: readonly SheetSlot[]): Marking {
  if (sheet.length !== questions.length) throw new ApiError(400, '答题卡与试卷的题目数量不符')
  let correct = 0
  for (const [index, question] of questions.entries()) {
    const chosen = sheet[index] ?? null
    if (chosen === null) continue
    const option = question.options.find((candidate) => String(candidate.id) === String(chosen))
    if (!option) throw new ApiError(400, `第${index + 1}题的答案不是本题的选项`)
    if (option.correct === 1) correct += 1
  }
  const total = questions.length
  return { totalScore: total === 0 ? 0 : Math.floor((100 * correct) / total), correctNumber: correct, errorNumber: total - correct }
}

/** The tester's exams, one per paper, each made the first time the tester lists them. */
export async function examList(context: ServiceContext, testerId: number) {
  await context.db.repos.exams.openEntries(testerId, context.clock())
  const entries = await context.db.repos.exams.entriesOf(testerId)
  return entries.map((entry) => ({
    testId: entry.id,
    testPaperId: entry.paper_id,
    completionStatus: entry.completion_status,
    totalScore: entry.score,
    zexamTestPaper: { testPaperId: entry.paper_id, testPaperName: entry.paper_name },
  }))
}

/** The paper of one of the tester's exams: questions and options, nothing of the key. */
export async function examPaper(context: ServiceContext, testerId: number, id: number | undefined) {
  const entry = await ownEntry(context.db.repos, testerId, id)
  const questions = await questionsOf(context.db.repos, entry.paper_id)
  return {
    testId: entry.id,
    testPaperId: entry.paper_id,
    completionStatus: entry.completion_status,
    zexamTestPaper: {
      testPaperId: entry.paper_id,
      testPaperName: entry.paper_name,
      zexamQuestionBankList: questions.map((question) => ({
        questions: question.question,
        zexamQuestionOptionsList: question.options.map((option) => ({ optionId: option.id, optionContent: option.content })),
      })),
    },
  }
}

/** Marks and records a hand-in; a passed exam takes none, and of two passing at once one is recorded. */
export async function handIn(context: ServiceContext, testerId: number, sheet: HandIn): Promise<Marking> {
  return context.db.tx(async (repos) => {
    const entry = await ownEntry(repos, testerId, sheet.testId)
    if (entry.paper_id !== sheet.testPaperId) throw new ApiError(400, '试卷与考试不符')
    if (entry.completion_status === 1) throw new ApiError(409, ALREADY_PASSED)
    const marking = mark(await questionsOf(repos, entry.paper_id), sheet.optionIdArray)
    if (!(await repos.exams.recordHandIn(entry.id, marking.totalScore, marking.totalScore === 100, context.clock()))) throw new ApiError(409, ALREADY_PASSED)
    return marking
  })
}
