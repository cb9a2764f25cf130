// The exam paper as the screen holds it. The service marks it: the paper carries no answer key,
// only questions and options.

interface OptionRecord {
  optionId?: string | number | null
  optionContent?: string | null
}

interface QuestionRecord {
  questions?: string | null
  zexamQuestionOptionsList?: OptionRecord[] | null
}

/** The answer of `takeTest`. */
export interface PaperRecord {
  testPaperId?: string | number
  testId?: string | number
  zexamTestPaper?: { zexamQuestionBankList?: QuestionRecord[] | null } | null
}

export interface Option {
  /** The option id written as text: what the answer sheet holds. */
  value: string
  label: string
}

export interface Question {
  /** 0-based. */
  position: number
  /** The question as the service wrote it: HTML, pictures included. */
  title: string
  options: Option[]
}

/** The questions in the paper's order, each with its options in their order. */
export function paperQuestions(paper: PaperRecord): Question[] {
  const bank = paper.zexamTestPaper?.zexamQuestionBankList
  return (Array.isArray(bank) ? bank : []).map((question, position) => ({
    position,
    title: question.questions ?? '',
    options: (question.zexamQuestionOptionsList ?? []).map((option) => ({ value: String(option.optionId ?? ''), label: option.optionContent ?? '' })),
  }))
}

/** A question's pictures load when scrolled into view. */
export function lazyPictures(html: string): string {
  return html.replace(/<img/gi, '$& loading="lazy"')
}

/** One slot per question: the chosen option's value, or null while unanswered. Sent as `optionIdArray`. */
export type AnswerSheet = (string | null)[]

export const emptySheet = (questions: number): AnswerSheet => Array.from({ length: questions }, () => null)

/**
 * Whether the answer card shows each number green. A choice fills its slot at once, so a number is
 * green for a recorded answer and for the current question as soon as an option is chosen on it.
 */
export const answeredMarks = (sheet: AnswerSheet): boolean[] => sheet.map((slot) => slot !== null)

/** The answer of `submittakeTest`. */
export interface MarkingRecord {
  totalScore?: string | number | null
  correctNumber?: string | number | null
  errorNumber?: string | number | null
}

export interface ResultPanel {
  passed: boolean
  title: string
  score: string
  line: string
}

const shown = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value))

export function resultPanel(marking: MarkingRecord): ResultPanel {
  // Compared as text: 100 and "100" both pass.
  const passed = shown(marking.totalScore) === '100'
  return {
    passed,
    title: passed ? '考试成功！' : '考试失败！',
    score: shown(marking.totalScore),
    line: `答对${shown(marking.correctNumber)}题，答错${shown(marking.errorNumber)}题。`,
  }
}
