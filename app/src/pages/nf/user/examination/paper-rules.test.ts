/*
 * Checks the pure functions behind the exam screen on a made-up paper, from the service's record
 * to the answer sheet, the answer card marks and the result text. The sheet cases chain
 * paperQuestions, emptySheet and answeredMarks, so they also depend on how option ids are written
 * as text.
 */
import { describe, expect, it } from 'vitest'
import { answeredMarks, emptySheet, lazyPictures, paperQuestions, resultPanel, type AnswerSheet } from './paper-rules'

/**
 * The first option's id is a number and the second's a string, so both forms go through the
 * conversion to text: question index 1 gets 110 and '111'.
 */
const paperOf = (count: number) => ({
  testPaperId: 3,
  testId: 41,
  zexamTestPaper: {
    zexamQuestionBankList: Array.from({ length: count }, (_, index) => ({
      questions: `<p>第${index + 1}题</p>`,
      zexamQuestionOptionsList: [
        { optionId: 100 + index * 10, optionContent: '甲' },
        { optionId: `${101 + index * 10}`, optionContent: '乙' },
      ],
    })),
  },
})

describe('exam paper', () => {
  it('holds the questions and their options in the paper\'s order, option ids as text', () => {
    expect(paperQuestions(paperOf(2))).toEqual([
      { position: 0, title: '<p>第1题</p>', options: [{ value: '100', label: '甲' }, { value: '101', label: '乙' }] },
      { position: 1, title: '<p>第2题</p>', options: [{ value: '110', label: '甲' }, { value: '111', label: '乙' }] },
    ])
    expect(paperQuestions({ zexamTestPaper: null })).toEqual([])
  })

  it.each([
    [[3, 7], [true, true, false, true, true, true, false, true, true, true]],
    [[], Array(10).fill(true)],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], Array(10).fill(false)],
  ])('with questions %j of 10 unanswered sends a slot for each, null where unanswered', (unanswered, marks) => {
    const questions = paperQuestions(paperOf(10))
    const sheet: AnswerSheet = emptySheet(questions.length)
    for (const question of questions) {
      // The unanswered list is 1-based while position is 0-based: with 3 in the list, slot 2 keeps
      // its null.
      if (!unanswered.includes(question.position + 1)) sheet[question.position] = question.options[1].value
    }
    expect(sheet).toEqual(marks.map((green, index) => (green ? String(101 + index * 10) : null)))
    expect(answeredMarks(sheet)).toEqual(marks)
  })

  it('loads a question\'s pictures lazily, whatever their case', () => {
    expect(lazyPictures('<p>看图</p><img src="a.png"><IMG src="b.png">')).toBe('<p>看图</p><img loading="lazy" src="a.png"><IMG loading="lazy" src="b.png">')
  })

  // The score is compared as text, so '100.0' fails although it equals 100 as a number.
  it.each([
    [100, { passed: true, title: '考试成功！', score: '100' }],
    ['100', { passed: true, title: '考试成功！', score: '100' }],
    [90, { passed: false, title: '考试失败！', score: '90' }],
    ['100.0', { passed: false, title: '考试失败！', score: '100.0' }],
  ])('a total score of %j reads %j', (totalScore, panel) => {
    expect(resultPanel({ totalScore, correctNumber: 9, errorNumber: 1 })).toEqual({ ...panel, line: '答对9题，答错1题。' })
  })
})
