/*
 * Mounts the commission record page for different roles and checks which list it asks for, with
 * which account, and how it pages. session() prepares the signed-in user, and each test registers
 * its list answer before mounting, because the first page is requested on load. Testers and
 * stations have separate lists and id members, while a merchant has none and causes no request.
 * Reaching the bottom asks for more after a delay, so those steps advance the fake timers and then
 * flush.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'

const TESTER_LIST = '/app/brokerage/getTesterBrokerageList'
const STATION_LIST = '/app/brokerage/getStationBrokerageList'

function session(role: 'tester' | 'station' | 'merchant', id: number): TestServices {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: role, userID: id, username: '某用户' })
  // A merchant gets no stored account name, unlike the two roles whose requests carry it as
  // username.
  if (role !== 'merchant') services.storage.set('account', `demo-${role}`)
  return services
}

/**
 * Each record carries both amounts, 72.00 and 12.00, so the income on a card shows which one the
 * page picked for the role.
 */
const record = (orderId: string, status: number, payTime?: string) => ({
  orderId,
  status,
  payTime,
  projectImageUrlList: [`/uploads/${orderId}.jpg`],
  projectName: '玉米试验',
  productName: '先玉335',
  province: '河南省',
  testerBrokerage: '72.00',
  stationBrokerage: '12.00',
})

/**
 * Removes white space so that the layout of the template does not affect the comparison; the
 * expected texts are treated in the same way.
 */
const cardTexts = ({ findAll }: MountedPage) => findAll('.salary-card').map((card) => card.textContent?.replace(/\s+/g, ''))
const emptyPicture = ({ find }: MountedPage) => find('.salary__empty')?.getAttribute('src')

describe('commission records', () => {
  useFakePageTimers()

  it('pages five at a time with the tester\'s own account, says when all is loaded and asks for that page again', async () => {
    const services = session('tester', 31)
    // The first page has two rows, fewer than the five asked for, and what follows is empty.
    const pages = [[record('A1', 1, '2024-05-06 10:00:00'), record('A2', 0)], []]
    services.http.handle('GET', TESTER_LIST, ({ query }) => ({ code: 200, msg: '查询成功', rows: Number(query.pageNum) === 1 ? pages[0] : pages[1] }))
    const mounted = await mountPage('pages/nf/user/salary-record', { services })

    // A2 has no payTime, so its card leaves out the settlement time line altogether.
    expect(cardTexts(mounted)).toEqual([
      '订单编号:A1已结算项目名称：玉米试验结算时间：2024-05-06 10:00:00产品名称：先玉335实验地区：河南省实际收入:￥72.00',
      '订单编号:A2未结算项目名称：玉米试验产品名称：先玉335实验地区：河南省实际收入:￥72.00',
    ].map((text) => text.replace(/\s+/g, '')))
    expect(mounted.findAll('.salary-card__state--settled').map((state) => state.textContent)).toEqual(['已结算'])
    expect(mounted.find('.salary-card img')?.getAttribute('src')).toBe('/uploads/A1.jpg')
    expect(emptyPicture(mounted)).toBeUndefined()

    await mounted.reachBottom()
    // The request waits for the full 500 ms: none is added at 499, and one more millisecond
    // releases it.
    await vi.advanceTimersByTimeAsync(499)
    expect(mounted.requests(TESTER_LIST)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
    // Reaching the bottom again after an empty page still sends a request.
    await mounted.reachBottom()
    await vi.advanceTimersByTimeAsync(500)
    await mounted.flush()
    // The empty page 2 does not move the page number on, so the sequence is 1, 2, 2 and not 1, 2,
    // 3; rows added later could still be found there.
    expect(mounted.requests(TESTER_LIST).map((request) => request.query)).toEqual(
      [1, 2, 2].map((pageNum) => ({ pageNum: String(pageNum), pageSize: '5', username: 'demo-tester', uid: '31' })),
    )
    expect(cardTexts(mounted)).toHaveLength(2)
  })

  it('shows a station its own commission, and the empty picture when it has none', async () => {
    const services = session('station', 21)
    services.http.handle('GET', STATION_LIST, () => ({ code: 200, msg: '查询成功', rows: [record('B1', 1)] }))
    const mounted = await mountPage('pages/nf/user/salary-record', { services })
    // A station sends its id as sid, where a tester sends uid.
    expect(mounted.requests(STATION_LIST).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '5', username: 'demo-station', sid: '21' }])
    expect(mounted.find('.salary-card__income')?.textContent).toBe('实际收入:￥12.00')

    // A second session with its own services keeps this empty answer apart from the list above.
    const none = session('station', 22)
    none.http.handle('GET', STATION_LIST, () => ({ code: 200, msg: '查询成功', rows: [] }))
    expect(emptyPicture(await mountPage('pages/nf/user/salary-record', { services: none }))).toBe('/static/nf/nodata.png')
  })

  it('asks nothing for a merchant and shows the empty picture, also at the end of the list', async () => {
    const mounted = await mountPage('pages/nf/user/salary-record', { services: session('merchant', 11) })
    await mounted.reachBottom()
    await vi.advanceTimersByTimeAsync(500)
    await mounted.flush()
    // Called without a path, so it covers requests to either list and to anything else.
    expect(mounted.requests()).toEqual([])
    expect(emptyPicture(mounted)).toBe('/static/nf/nodata.png')
    // As no page was asked for, the end of the list must not claim that everything is loaded.
    expect(mounted.services.feedback.toasts).toEqual([])
  })
})
