import type { Kysely } from 'kysely'
import type { Schema } from '../schema'

export interface ExamOption {
  id: number
  question_id: number
  content: string
  correct: number
}

export function examsRepository(db: Kysely<Schema>) {
  const entries = () =>
    db
      .selectFrom('exam_entries as e')
      .innerJoin('exam_papers as p', 'p.id', 'e.paper_id')
      .select(['e.id', 'e.tester_id', 'e.paper_id', 'e.completion_status', 'e.score', 'p.name as paper_name'])

  return {
    /** Gives the tester an entry of every paper it has none of yet; a concurrent listing makes none twice. */
    async openEntries(testerId: number, now: number): Promise<void> {
      const papers = await db
        .selectFrom('exam_papers as p')
        .select('p.id')
        .where((eb) => eb.not(eb.exists(eb.selectFrom('exam_entries as e').select('e.id').whereRef('e.paper_id', '=', 'p.id').where('e.tester_id', '=', testerId))))
        .execute()
      if (papers.length === 0) return
      await db
        .insertInto('exam_entries')
        .values(papers.map((paper) => ({ tester_id: testerId, paper_id: paper.id, created_at: now, updated_at: now })))
        .onConflict((conflict) => conflict.columns(['tester_id', 'paper_id']).doNothing())
        .execute()
    },
    /** The tester's entries in the order the papers were set. */
    entriesOf: (testerId: number) => entries().where('e.tester_id', '=', testerId).orderBy('p.created_at').orderBy('p.id').execute(),
    entry: (id: number) => entries().where('e.id', '=', id).executeTakeFirst(),
    questionsOf: (paperId: number) => db.selectFrom('exam_questions').select(['id', 'question']).where('paper_id', '=', paperId).orderBy('position').execute(),
    /** The options of these questions, each question's in their order, with the key. */
    async optionsOf(questionIds: number[]): Promise<ExamOption[]> {
      if (questionIds.length === 0) return []
      return db
        .selectFrom('exam_options')
        .select(['id', 'question_id', 'content', 'correct'])
        .where('question_id', 'in', questionIds)
        .orderBy('question_id')
        .orderBy('position')
        .execute()
    },
    /** Records a hand-in of an entry not passed yet; false when one passed it meanwhile. */
    recordHandIn: async (id: number, score: number, passed: boolean, now: number) =>
      (
        await db
          .updateTable('exam_entries')
          .set((eb) => ({ score, completion_status: passed ? 1 : 0, attempts: eb('attempts', '+', 1), updated_at: now }))
          .where('id', '=', id)
          .where('completion_status', '=', 0)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
  }
}
