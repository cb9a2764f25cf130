/*
 * Mounts the introduction page with fake services and checks whose introduction it requests, what
 * it draws and who gets the edit button. A test builds a session, and open() registers the answer
 * before mounting, because the page reads as soon as it loads. The small readers then take request
 * paths, slides, text and button from the mounted page. The later tests drive hide and show to
 * cover repeated reads, a refused read, answers that arrive out of order and an introduction
 * without pictures.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'
import type { Query } from '@/platform'

const ROUTE = 'pages/nf/user/introduction'
/**
 * Matches whatever id follows, so a request for the wrong merchant is answered too; the tests
 * therefore compare the full path through asked().
 */
const INFO = /^\/app\/merchant\/introductionInfo\//
const BELOW = '/pages/testData/index'

/**
 * Two of the four entries have no usable address, so this answer must give two slides.
 */
const introduction = (remark: string) => ({
  code: 200,
  msg: '查询成功',
  data: {
    merchantImageUrlList: [{ url: '/uploads/a.jpg', ossId: 101 }, null, { url: '', ossId: 102 }, { url: '/uploads/b.jpg', ossId: 103 }],
    remark,
  },
})

/**
 * Without a userType nobody is signed in, which is how the tourist case is made.
 */
function session(userType?: string, id?: number | string): TestServices {
  const services = createTestServices()
  if (userType) {
    signIn(services, { token: 'Bearer tk', userType, userID: id, username: '丰收种业' })
  }
  return services
}

/**
 * The page is mounted above another one, so the stack has an entry below it. The answer is a
 * function, which lets a test change what later reads return.
 */
async function open(services: TestServices, query: Query = {}, answer: () => unknown = () => introduction('种子公司')): Promise<MountedPage> {
  services.http.handle('GET', INFO, answer)
  return mountPage(ROUTE, { services, query, stack: [BELOW] })
}

const asked = (mounted: MountedPage) => mounted.requests(INFO).map((request) => request.path)
const slides = (mounted: MountedPage) => mounted.findAll('.introduction__picture').map((picture) => picture.getAttribute('src'))
const text = (mounted: MountedPage) => mounted.find('.introduction__text')?.textContent
const editButton = (mounted: MountedPage) => mounted.find('.introduction__edit')

describe('company introduction', () => {
  useFakePageTimers()

  it('shows a merchant its own introduction without a query: a slide per picture, the text, and "修改" into the editor', async () => {
    const mounted = await open(session('merchant', 5))
    expect(asked(mounted)).toEqual(['/app/merchant/introductionInfo/5'])
    expect(slides(mounted)).toEqual(['/uploads/a.jpg', '/uploads/b.jpg'])
    expect(text(mounted)).toBe('种子公司')
    expect(mounted.find('.van-swipe__indicators')).toBeNull()
    expect(editButton(mounted)?.textContent).toBe('修改')

    await mounted.tap('.introduction__edit')
    // The editor is opened without an id in its query, on top of the page, which stays in the
    // stack.
    expect(mounted.pages.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/testData/index', {}],
      [ROUTE, {}],
      ['pages/nf/user/introduction-edit', {}],
    ])
  })

  // Station and tester have the same id as the introduction shown, so it is the role that
  // withholds the button there. Each row has its own services, so requests of one row don't count
  // in another.
  it.each([
    ['a merchant with its own id as text', session('merchant', 5), { id: '5' }, true],
    ['a merchant opening another merchant', session('merchant', 5), { id: '6' }, false],
    ['a station with its own id', session('station', 5), { id: '5' }, false],
    ['a tester with its own id', session('tester', 5), { id: '5' }, false],
    ['a tourist', session(), { id: '5' }, false],
  ])('%s: "修改" shown %s', async (_case, services, query, editable) => {
    const mounted = await open(services, query)
    expect(asked(mounted)).toEqual([`/app/merchant/introductionInfo/${query.id}`])
    expect(slides(mounted)).toHaveLength(2)
    expect(Boolean(editButton(mounted))).toBe(editable)
  })

  it('reads the introduction again on every show, and keeps what it showed when a read is refused', async () => {
    // The handler reads this variable at each request, so assigning it between two reads changes
    // the next answer.
    let remark = '旧的介绍'
    const services = session('merchant', 5)
    const mounted = await open(services, {}, () => introduction(remark))
    await mounted.tap('.introduction__edit')
    remark = '新的介绍'
    mounted.pages.navigateBack()
    await mounted.flush()
    // Read on load, by the editor, and on the return.
    expect(asked(mounted)).toHaveLength(3)
    expect(text(mounted)).toBe('新的介绍')

    // From here on this answer replaces the one given to open(), so the fourth read is refused
    // while the page still holds the third.
    services.http.handle('GET', INFO, () => ({ code: 500, msg: '服务繁忙' }))
    await mounted.hide()
    await mounted.show()
    expect(asked(mounted)).toHaveLength(4)
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
    expect([text(mounted), slides(mounted)]).toEqual(['新的介绍', ['/uploads/a.jpg', '/uploads/b.jpg']])
  })

  it('shows the latest read when an earlier answer comes later', async () => {
    // Each request leaves its resolve function here, in the order asked, so the test decides which
    // answer arrives first.
    const answers: Array<(body: unknown) => void> = []
    const mounted = await open(session('merchant', 5), {}, () => new Promise((resolve) => answers.push(resolve)))
    await mounted.hide()
    await mounted.show()
    // The second read is answered before the first. If the page took whichever answer came last,
    // the text would end as '第一次'.
    answers[1](introduction('第二次'))
    await mounted.flush()
    answers[0](introduction('第一次'))
    await mounted.flush()
    expect(text(mounted)).toBe('第二次')
  })

  it('draws no carousel for an introduction without pictures', async () => {
    // The list is not empty but has no address in it, so the carousel must depend on the usable
    // pictures and not on the list's length.
    const mounted = await open(session('merchant', 5), {}, () => ({ code: 200, msg: '查询成功', data: { merchantImageUrlList: [null, { url: null }], remark: '只有文字' } }))
    expect([mounted.find('.van-swipe'), text(mounted)]).toEqual([null, '只有文字'])
  })
})
