/*
 * Follows the tester's exam list from its first reading to the paper and back. A passed exam must
 * not open, one not passed must, and the return has to show fresh outcomes.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/user/takeTest/list'

/**
 * A `completionStatus` of 0 reads as 未通过 and 1 as 已通过.
 */
const entry = (testId: number, testPaperName: string, completionStatus: number) => ({ testId, completionStatus, zexamTestPaper: { testPaperName } })

function tester() {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'tester', userID: 33, username: 'demo-tester' })
  return services
}

const rows = (mounted: MountedPage) =>
  mounted.findAll('.exams__row').map((row) => [row.querySelector('.exams__name')?.textContent, row.querySelector('.exams__outcome')?.textContent, row.classList.contains('exams__row--passed')])
const top = (mounted: MountedPage) => mounted.pages.getCurrentPages().at(-1)

describe('exam list', () => {
  useFakePageTimers()

  it('shows each exam with its outcome, opens only one not passed, and reads the list again when shown', async () => {
    const services = tester()
    // The handler reads this variable at each request, so a new value set later is what the next
    // reading gets.
    let list = [entry(41, '试验员上岗考试', 0), entry(42, '田间记录规范', 1)]
    services.http.handle('GET', LIST, () => ({ code: 200, msg: '操作成功', data: list }))
    // Opening the exam loads its paper; an empty question list is enough here.
    services.http.handle('GET', '/app/user/takeTest/41', () => ({ code: 200, data: { testPaperId: 3, testId: 41, zexamTestPaper: { zexamQuestionBankList: [] } } }))
    const mounted = await mountPage('pages/nf/user/examination/examinationlist', { services })
    expect(rows(mounted)).toEqual([
      ['试验员上岗考试', '未通过', false],
      ['田间记录规范', '已通过', true],
    ])

    await mounted.tap('.exams__row', 1)
    // The passed exam was tapped, and the list is still the only page.
    expect(mounted.pages.getCurrentPages()).toHaveLength(1)

    await mounted.tap('.exams__row', 0)
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/user/examination/index', query: { id: '41' } })

    // Changed before going back, because the return itself sets off the second reading.
    list = [entry(41, '试验员上岗考试', 1), entry(42, '田间记录规范', 1)]
    mounted.pages.navigateBack()
    await mounted.flush()
    expect(mounted.requests(LIST)).toHaveLength(2)
    expect(rows(mounted).map(([, outcome]) => outcome)).toEqual(['已通过', '已通过'])
  })
})
