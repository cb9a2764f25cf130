/*
 * Covers the list of a station's testers: paging, the label of the switch on each card, and
 * changing a tester's right to take orders. The station helper serves the given arrays as pages,
 * and the tests read cards back as pairs of name and switch label. Changes are applied to the row
 * already on screen once the service accepts them, so several tests count list requests or look at
 * the label after a refusal.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'

const tester = (uid: number, takeOrderPermission?: unknown) => ({ uid, realName: `试验员${uid}`, phone: '13900002222', takeOrderNums: 3, compositeScore: '4.8', avatarImageUrl: null, takeOrderPermission })
const PERMISSION = '/app/serviceStation/updateOrderPermission'

function station(pages: unknown[][]): TestServices {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'station', userID: 22, username: '城东服务站' })
  // The page number counts from 1, hence the minus one, and a page past the last answers with no
  // rows. The 22 in the path is the userID signed in above.
  services.http.handle('GET', '/app/serviceStation/testerList/22', ({ query }) => ({ code: 200, msg: '查询成功', rows: pages[Number(query.pageNum) - 1] ?? [] }))
  return services
}

// Below it a page that asks for nothing, so every toast is this page's.
async function open(services: TestServices): Promise<MountedPage> {
  return mountPage('pages/nf/user/tester', { services, stack: ['/pages/nf/user/setting'] })
}

/**
 * Gives name and label per card, with null for a card that has no switch at all.
 */
const cards = (mounted: MountedPage) =>
  mounted.findAll('.tester-card').map((card) => [card.querySelector('.tester-card__name')?.textContent, card.querySelector('.tester-list__switch')?.textContent?.trim() ?? null])
const listRequests = (mounted: MountedPage) => mounted.requests(/testerList/).map(({ query }) => query)
const routes = ({ pages }: MountedPage) => pages.getCurrentPages().map((page) => page.route)

describe('a station\'s testers', () => {
  useFakePageTimers()

  it('lists its testers page by page, with the switch each right calls for', async () => {
    // The rights are 1, 0, absent and, on the second page, 2. Only 1 and 0 get a switch, to
    // withdraw or to restore; the other two show none.
    const mounted = await open(station([[tester(1, 1), tester(2, 0), tester(3)], [tester(4, 2)]]))
    expect(cards(mounted)).toEqual([['试验员1', '取消接单权限'], ['试验员2', '恢复接单权限'], ['试验员3', null]])
    expect(mounted.find('.tester-card')?.textContent).toContain('编号:1 接单数:3')
    expect(mounted.find('.tester-list__empty')).toBeNull()

    // The first round brings page 2 with the fourth tester. The second asks for page 3, gets
    // nothing and leads to the toast saying that all is loaded.
    for (let round = 0; round < 2; round += 1) {
      await mounted.reachBottom()
      await vi.advanceTimersByTimeAsync(500)
      await mounted.flush()
    }
    expect(cards(mounted)).toEqual([['试验员1', '取消接单权限'], ['试验员2', '恢复接单权限'], ['试验员3', null], ['试验员4', null]])
    expect(listRequests(mounted)).toEqual([1, 2, 3].map((pageNum) => ({ pageNum: String(pageNum), pageSize: '10' })))
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
  })

  it('shows the empty picture when it has no testers', async () => {
    const mounted = await open(station([]))
    expect(mounted.find<HTMLImageElement>('.tester-list__empty')?.getAttribute('src')).toBe('/static/nf/nodata.png')
    expect(cards(mounted)).toEqual([])
  })

  it('switches a right in place: the opposite value is sent, the dialog stays on the list, nothing is read again', async () => {
    const services = station([[tester(1, 1), tester(2, 0)]])
    services.http.handle('PUT', PERMISSION, () => ({ code: 200, msg: '修改成功' }))
    const mounted = await open(services)
    await mounted.tap('.tester-list__switch', 0)
    await mounted.tap('.tester-list__switch', 1)
    // Each request carries the opposite of the row's current right: 1 sends 0, and 0 sends 1.
    expect(mounted.sent(PERMISSION)).toEqual([{ uid: 1, takeOrderPermission: 0 }, { uid: 2, takeOrderPermission: 1 }])
    expect(services.feedback.modals).toEqual(Array(2).fill({ title: '提示', content: '修改成功', showCancel: false }))
    expect(cards(mounted)).toEqual([['试验员1', '恢复接单权限'], ['试验员2', '取消接单权限']])
    expect(routes(mounted)).toEqual(['pages/nf/user/setting', 'pages/nf/user/tester'])
    expect(listRequests(mounted)).toHaveLength(1)

    // A second change to the same tester sends 1 again, which shows that the row itself took the
    // new right and not just the label.
    await mounted.tap('.tester-list__switch', 0)
    expect(mounted.sent(PERMISSION).at(-1)).toEqual({ uid: 1, takeOrderPermission: 1 })
    expect(cards(mounted)[0]).toEqual(['试验员1', '取消接单权限'])
  })

  it('sends the same value for two taps before the answer, and ends showing it', async () => {
    const services = station([[tester(1, 1)]])
    const held: (() => void)[] = []
    // Keeps each answer back until the test releases it, so both taps happen while the right is
    // still 1.
    services.http.handle('PUT', PERMISSION, () => new Promise((resolve) => held.push(() => resolve({ code: 200, msg: '修改成功' }))))
    const mounted = await open(services)
    await mounted.tap('.tester-list__switch')
    await mounted.tap('.tester-list__switch')
    held.splice(0).forEach((answer) => answer())
    await mounted.flush()
    // Both taps start from right 1, so both send 0; flipping the row at the tap would have sent 0
    // and then 1. Each answer must also set the value that was sent: toggling once per answer
    // would end at 1, with the label it started from.
    expect(mounted.sent(PERMISSION)).toEqual(Array(2).fill({ uid: 1, takeOrderPermission: 0 }))
    expect(cards(mounted)).toEqual([['试验员1', '恢复接单权限']])
  })

  it('keeps the right and shows no dialog when the service refuses', async () => {
    const services = station([[tester(1, 1)]])
    services.http.handle('PUT', PERMISSION, () => ({ code: 403, msg: '只能管理本站的试验员' }))
    const mounted = await open(services)
    await mounted.tap('.tester-list__switch')
    expect(services.feedback.toasts.map(({ title }) => title)).toEqual(['只能管理本站的试验员'])
    expect(services.feedback.modals).toEqual([])
    // The label is unchanged, so the row is not altered ahead of the service's consent.
    expect(cards(mounted)).toEqual([['试验员1', '取消接单权限']])
  })
})
