/*
 * Opens the list of received evaluations in different roles and follows its paging. `open` signs
 * in with a role and serves the given pages by number, `asked` tells which pages were requested,
 * and `cards` reads what is on screen. The paging cases rely on fake timers, since the next page
 * is asked for only after a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

/**
 * Without `pictures` the list is undefined, which leads to the default picture.
 */
const evaluation = (name: string, score: number, pictures?: string[]) => ({
  avatar: '/uploads/merchant.jpg',
  name,
  score,
  createTime: '2024-05-06 10:00:00',
  evaluationDescripstion: '按时完成，照片清楚',
  projectImageUrlList: pictures,
  projectName: '玉米试验',
  productName: '先玉335',
})

/**
 * Page numbers start at 1, so page 1 is `pages[0]`. A number past the end answers an empty list,
 * which is how the page learns that nothing more is coming.
 */
async function open(userType: string, pages: unknown[][]): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType, userID: 11, username: '李试验' })
  services.http.handle('GET', /\/evaluationList$/, ({ query }) => ({ code: 200, msg: '查询成功', rows: pages[Number(query.pageNum) - 1] ?? [] }))
  return mountPage('pages/nf/user/evaluation', { services })
}

/**
 * `lines` follows the order of the markup and leaves the avatar out: a picture counts by its
 * address, other elements by their trimmed text.
 */
const cards = ({ findAll }: MountedPage) =>
  findAll('.evaluation-card').map((card) => ({
    avatar: card.querySelector('.evaluation-card__avatar')?.getAttribute('src'),
    lit: card.querySelectorAll('.evaluation-card__star--lit').length,
    stars: card.querySelectorAll('.evaluation-card__star').length,
    lines: [...card.querySelectorAll('p, time, img:not(.evaluation-card__avatar)')].map((element) => element.getAttribute('src') ?? element.textContent?.trim()),
  }))
/**
 * The page number and size are compared as text, as the recorded query holds them.
 */
const asked = (mounted: MountedPage) => mounted.requests(/\/evaluationList$/).map((request) => [request.path, request.query.pageNum, request.query.pageSize])

describe('evaluations received', () => {
  useFakePageTimers()

  it('shows each evaluation with five stars, `score` of them lit, and its first picture or the default one', async () => {
    const mounted = await open('tester', [[evaluation('绿源农资', 3, ['/uploads/p1.jpg', '/uploads/p2.jpg']), evaluation('丰收种业', 5)]])
    expect(asked(mounted)).toEqual([['/app/user/evaluationList', '1', '5']])
    expect(cards(mounted)).toEqual([
      {
        avatar: '/uploads/merchant.jpg',
        lit: 3,
        stars: 5,
        lines: ['绿源农资', '3.0', '2024-05-06 10:00:00', '按时完成，照片清楚', '/uploads/p1.jpg', '项目名称：玉米试验', '产品名称：先玉335'],
      },
      {
        avatar: '/uploads/merchant.jpg',
        lit: 5,
        stars: 5,
        lines: ['丰收种业', '5.0', '2024-05-06 10:00:00', '按时完成，照片清楚', '/static/nf/default.png', '项目名称：玉米试验', '产品名称：先玉335'],
      },
    ])
    expect(mounted.find('.evaluation__empty')).toBeNull()
  })

  // The tester's path, under /app/user, is covered by the case above.
  it.each([
    ['merchant', '/app/merchant/evaluationList'],
    ['station', '/app/serviceStation/evaluationList'],
  ])('asks by the role of a %s', async (userType, path) => {
    const mounted = await open(userType, [])
    expect(asked(mounted)).toEqual([[path, '1', '5']])
  })

  it('shows the empty-list picture once an empty first page has come', async () => {
    const mounted = await open('tester', [])
    expect(mounted.find('.evaluation__empty')?.getAttribute('src')).toBe('/static/nf/nodata.png')
    // An empty first page is also the end of the list, so the notice comes along with the picture.
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
  })

  it('asks for the next page 500 ms after the end of the list, and only says so once there is none', async () => {
    const mounted = await open('tester', [[evaluation('一', 5)], [evaluation('二', 3)]])
    await mounted.reachBottom()
    // One millisecond short of the delay, nothing may have been asked yet.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked(mounted).map(([, page]) => page)).toEqual(['1'])
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    // The second page is added after the first and does not replace it.
    expect(cards(mounted).map((card) => card.lines[0])).toEqual(['一', '二'])

    await mounted.reachBottom()
    await vi.advanceTimersByTimeAsync(500)
    await mounted.flush()
    // Page 2 held one row out of a possible five, and page 3 is still asked for: a short page does
    // not end the list, only an empty one does.
    expect(asked(mounted).map(([, page]) => page)).toEqual(['1', '2', '3'])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
    expect(cards(mounted)).toHaveLength(2)

    // No reload on a later show.
    await mounted.hide()
    // The count stays at the three requests made before.
    await mounted.show()
    expect(asked(mounted)).toHaveLength(3)
  })
})
