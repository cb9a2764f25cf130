/*
 * Works through an exam paper of three questions: paging, the answer card, handing in and the
 * marking shown afterwards. `tester` scripts the paper, the submission and the exam list, and
 * `open` mounts the page with the exam's id in the query. Answers live in the page until they are
 * handed in, and the later cases check what locks the hand-in, what leaves it open and what a
 * second show keeps or reads again.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'
import type { Responder } from '@/platform/http/double'

const ROUTE = 'pages/nf/user/examination/index'
const LIST_ROUTE = 'pages/nf/user/examination/examinationlist'
const PAPER = '/app/user/takeTest/41'
const LIST = '/app/user/takeTest/list'
const SUBMIT = '/app/user/takeTest/submitPaper'

/**
 * Option ids tell both question and choice: question 3 has 31 for 甲 and 32 for 乙. Question 2 alone
 * carries a picture, for the check on lazy loading.
 */
const question = (number: number) => ({
  questions: number === 2 ? '<p>看图作答</p><img src="/uploads/q2.png">' : `<p>第${number}题</p>`,
  zexamQuestionOptionsList: [
    { optionId: number * 10 + 1, optionContent: '甲' },
    { optionId: number * 10 + 2, optionContent: '乙' },
  ],
})
const PAPER_ANSWER = { code: 200, msg: '操作成功', data: { testPaperId: 3, testId: 41, zexamTestPaper: { zexamQuestionBankList: [question(1), question(2), question(3)] } } }
const marked = (totalScore: number | string, correctNumber: number, errorNumber: number) => ({ code: 200, msg: '操作成功', data: { totalScore, correctNumber, errorNumber } })

/**
 * A case replaces `submit` to get another marking or a failure; by default the paper gets full
 * marks. The list is answered too, for the case that goes back to it.
 */
function tester(submit: Responder = () => marked(100, 3, 0)) {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'tester', userID: 33, username: 'demo-tester' })
  services.http.handle('GET', PAPER, () => PAPER_ANSWER)
  services.http.handle('POST', SUBMIT, submit)
  services.http.handle('GET', LIST, () => ({ code: 200, data: [{ testId: 41, completionStatus: 0, zexamTestPaper: { testPaperName: '试验员上岗考试' } }] }))
  return services
}

/**
 * The default is evaluated at each call, so every case gets services of its own.
 */
const open = (services = tester(), stack: string[] = []) => mountPage(ROUTE, { services, query: { id: '41' }, stack })

/**
 * The pages of all questions are in the document at once, so heads, buttons and options are looked
 * up inside the current one.
 */
const CURRENT = '.paper__page--current'
const page = (mounted: MountedPage) => ({
  head: mounted.find(`${CURRENT} .paper__head`)?.textContent,
  buttons: mounted.findAll(`${CURRENT} .paper__button`).map((button) => button.textContent),
})
const choose = (mounted: MountedPage, label: string) => mounted.tapText(`${CURRENT} .van-radio`, label)
const greenNumbers = (mounted: MountedPage) => mounted.findAll('.answer-card__number--answered').map((number) => number.textContent?.trim())

describe('exam paper', () => {
  useFakePageTimers()

  it('shows one page per question with its kind, position, sanitised text with lazy pictures, and the buttons its position allows', async () => {
    const services = tester()
    // Returning the text unchanged lets the picture reach the page, where its `loading` attribute
    // is checked below. It has to be set before the page opens.
    services.richtext.clean = (html) => html
    const mounted = await open(services)
    // `given` holds what was handed to the sanitiser: the lazy attribute is already in the text by
    // then, so it is added before cleaning and not after.
    expect(services.richtext.given).toEqual(['<p>第1题</p>', '<p>看图作答</p><img loading="lazy" src="/uploads/q2.png">', '<p>第3题</p>'])
    expect(mounted.findAll('.paper__page')).toHaveLength(3)
    expect(page(mounted)).toEqual({ head: '单选题1/3', buttons: ['下一题'] })
    expect(mounted.findAll(`${CURRENT} .van-radio`).map((radio) => radio.textContent)).toEqual(['甲', '乙'])

    await mounted.tapText(`${CURRENT} .paper__button`, '下一题')
    expect(page(mounted)).toEqual({ head: '单选题2/3', buttons: ['上一题', '下一题'] })
    expect(mounted.find(`${CURRENT} .paper__question img`)?.getAttribute('loading')).toBe('lazy')

    await mounted.tapText(`${CURRENT} .paper__button`, '下一题')
    // On the last question the hand-in button takes the place of the next button.
    expect(page(mounted)).toEqual({ head: '单选题3/3', buttons: ['上一题', '交卷'] })
    await mounted.tapText(`${CURRENT} .paper__button`, '上一题')
    expect(page(mounted).head).toBe('单选题2/3')
    expect(mounted.find('.title-bar__title')?.textContent).toBe('考试')
  })

  it('greens a number once its question is answered, the current one as soon as it is chosen, and moves to a number tapped', async () => {
    const mounted = await open()
    await mounted.tap('.paper__card-button')
    expect(mounted.popupShown('.answer-card__numbers')).toBe(true)
    expect(mounted.find('.answer-card .app-popup__title')?.textContent).toBe('答题卡')
    expect(mounted.find('.answer-card .van-popup__close-icon')).not.toBeNull()
    expect(greenNumbers(mounted)).toEqual([])
    await mounted.tap('.answer-card .van-popup__close-icon')
    expect(mounted.popupShown('.answer-card__numbers')).toBe(false)

    await choose(mounted, '乙')
    await mounted.tap('.paper__card-button')
    // Question 1 is still the current page, so a choice counts without leaving it.
    expect(greenNumbers(mounted)).toEqual(['1'])
    await mounted.tapText('.answer-card__number', '3')
    expect(mounted.popupShown('.answer-card__numbers')).toBe(false)
    expect(page(mounted).head).toBe('单选题3/3')

    await mounted.tap('.paper__card-button')
    // Question 3 has been visited but not answered, and its number stays plain.
    expect(greenNumbers(mounted)).toEqual(['1'])
    expect(mounted.find('.answer-card__number--answered')?.getAttribute('aria-label')).toBe('第1题，已作答')
  })

  it('sends the last choice of each question and null for one unanswered, shows the marking, refuses a second hand-in and goes back to a reloaded list', async () => {
    const services = tester(() => marked(66, 2, 1))
    const mounted = await open(services, [LIST_ROUTE])
    // Two choices on the same question: the second replaces the first, so option 12 is sent and 11
    // is not.
    await choose(mounted, '甲')
    await choose(mounted, '乙')
    await mounted.tapText(`${CURRENT} .paper__button`, '下一题')
    await mounted.tapText(`${CURRENT} .paper__button`, '下一题')
    await choose(mounted, '甲')
    await mounted.tapText(`${CURRENT} .paper__button`, '交卷')
    // The array follows the order of the questions. Null holds the place of the skipped second
    // one, so "31" stays third, and the numeric option ids go out as text.
    expect(mounted.sent(SUBMIT)).toEqual([{ testPaperId: 3, testId: 41, optionIdArray: ['12', null, '31'] }])
    expect(services.feedback.loading).toBeNull()

    expect(mounted.popupShown('.exam-result__title')).toBe(true)
    expect(mounted.find('.exam-result__title')?.textContent).toBe('考试失败！')
    expect(mounted.find('.exam-result__score')?.textContent).toBe('66')
    expect(mounted.find('.exam-result__score')?.classList.contains('exam-result__score--failed')).toBe(true)
    expect(mounted.find('.exam-result__caption')?.textContent).toBe('获得分数')
    expect(mounted.find('.exam-result__line')?.textContent).toBe('答对2题，答错1题。')

    // The paper can be handed in from the last page and from the answer card. Both are tried, and
    // each gives the notice without a second request.
    await mounted.tapText(`${CURRENT} .paper__button`, '交卷')
    await mounted.tap('.paper__card-button')
    await mounted.tapText('.answer-card__submit', '提交试卷')
    expect(mounted.sent(SUBMIT)).toHaveLength(1)
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['答案已提交，请勿重复提交！', '答案已提交，请勿重复提交！'])

    // Counted just before leaving, so that only the reading caused by the return is measured.
    const listsBefore = mounted.requests(LIST).length
    // Tapping beside the result closes the paper as well and goes back to the list.
    await mounted.tap('.exam-result__overlay')
    expect(mounted.pages.getCurrentPages().map((shown) => shown.route)).toEqual([LIST_ROUTE])
    expect(mounted.requests(LIST)).toHaveLength(listsBefore + 1)
  })

  // The service may send the score as a number or as text; both must count as full marks.
  it.each([
    [100, '考试成功！', 'passed'],
    ['100', '考试成功！', 'passed'],
  ])('reads a total score of %j as %s', async (totalScore, title, look) => {
    const mounted = await open(tester(() => marked(totalScore, 3, 0)))
    await mounted.tap('.paper__card-button')
    await mounted.tapText('.answer-card__submit', '提交试卷')
    // No question was answered: a blank paper may be handed in, and the result shown comes from
    // the service's marking alone.
    expect(mounted.sent(SUBMIT)).toEqual([{ testPaperId: 3, testId: 41, optionIdArray: [null, null, null] }])
    expect(mounted.popupShown('.answer-card__numbers')).toBe(false)
    expect(mounted.find('.exam-result__title')?.textContent).toBe(title)
    expect(mounted.find('.exam-result__score')?.classList.contains(`exam-result__score--${look}`)).toBe(true)
  })

  it('holds taps under a mask while the paper is out, and lets a refused or broken hand-in go again', async () => {
    // Receives the resolver of the first submission, which keeps that request pending until the
    // case lets it end.
    let refuse: (answer: unknown) => void = () => undefined
    // Each submission takes the next answer in turn: one refused by the service, one that breaks
    // on the way, one marked.
    const answers: Responder[] = [
      () => new Promise((resolve) => (refuse = resolve)),
      () => { throw new Error('offline') },
      () => marked(100, 3, 0),
    ]
    const services = tester((request) => answers.shift()?.(request))
    // `feedback.loading` shows only the title, so the spy is needed to see that the mask was asked
    // for.
    const loading = vi.spyOn(services.feedback, 'showLoading')
    const mounted = await open(services)
    await mounted.tap('.paper__card-button')

    await mounted.tapText('.answer-card__submit', '提交试卷')
    expect(loading).toHaveBeenCalledWith({ title: '提交中', mask: true })
    expect(services.feedback.loading).toBe('提交中')
    expect(mounted.popupShown('.answer-card__numbers')).toBe(false)
    // A refusal with a message of its own; that message becomes the first toast below.
    refuse({ status: 400, data: { code: 400, msg: '答卷与试卷不符' } })
    await mounted.flush()
    expect(services.feedback.loading).toBeNull()
    expect(mounted.find('.exam-result__title')).toBeNull()

    await mounted.tap('.paper__card-button')
    await mounted.tapText('.answer-card__submit', '提交试卷')
    await mounted.tap('.paper__card-button')
    await mounted.tapText('.answer-card__submit', '提交试卷')
    // All three went out, so neither failure sets the lock that stops a second hand-in after a
    // marking.
    expect(mounted.sent(SUBMIT)).toHaveLength(3)
    // The thrown error's text "offline" does not reach the user, who gets the general network
    // message instead.
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['答卷与试卷不符', '网络异常，请稍后重试'])
    expect(services.feedback.loading).toBeNull()
    expect(mounted.find('.exam-result__title')?.textContent).toBe('考试成功！')
  })

  it('keeps the paper and its answers when shown again', async () => {
    const mounted = await open()
    await choose(mounted, '乙')
    await mounted.hide()
    await mounted.show()
    // The paper was read once, at the mount. Another reading on show could wipe the choice made
    // above.
    expect(mounted.requests(PAPER)).toHaveLength(1)
    expect(mounted.find(`${CURRENT} .van-radio[aria-checked="true"]`)?.textContent).toBe('乙')
  })

  it('reads the paper again on a show after its read was refused', async () => {
    const services = tester()
    // The first reading fails, which leaves no questions and no answer card button.
    services.http.handle('GET', PAPER, () => ({ status: 503, data: { code: 503, msg: '服务繁忙' } }))
    const mounted = await open(services)
    expect(mounted.findAll('.paper__page')).toHaveLength(0)
    expect(mounted.find('.paper__card-button')).toBeNull()
    // From here on the paper is answered; the page asks again on the next show because it still
    // has none.
    services.http.handle('GET', PAPER, () => PAPER_ANSWER)
    await mounted.hide()
    await mounted.show()
    // The refused reading and the one after the show.
    expect(mounted.requests(PAPER)).toHaveLength(2)
    expect(page(mounted).head).toBe('单选题1/3')
  })
})
