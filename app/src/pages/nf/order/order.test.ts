/*
 * Mounts the order list page on fake services and checks what is drawn, which requests go out and
 * which toasts and modals follow. `open` sets up the handlers and the login before mounting,
 * because the first list request depends on both, and then lets that load settle. Tests go on to
 * tap, scroll, hide or show the page and read the recorded requests, writes and page stack. Each
 * call of `open` creates its own services, so logins and recorded requests do not carry over
 * between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

type Services = ReturnType<typeof createTestServices>

const ORDER_PAGE = 'pages/nf/order/order'
const PROJECT_ORDER_PAGE = 'pages/nf/setpage/projectorder'

function order(id: number, status: number, audit: number | null = null) {
  // The three amounts differ so that a card shows which one its role is given: the total for a
  // merchant, a brokerage for a station or a tester. Only id 1 has images, which leaves the other
  // ids to show the default thumbnail.
  return {
    id,
    orderId: `DD${id}`,
    status,
    merchantStationAuditStatus: audit,
    projectName: `项目${id}`,
    serviceTypeName: '田间试验',
    province: '河南省/郑州市',
    startTestTime: '2022-08-18 09:00:00',
    endTestTime: '2022-09-01 18:00:00',
    urealName: '张三',
    number: 3,
    totalPrice: '300.00',
    stationBrokerage: '20.00',
    testerBrokerage: '80.00',
    projectImageUrlList: id === 1 ? ['/uploads/a.jpg', '/uploads/b.jpg'] : null,
  }
}

/**
 * The role prefix is left open, so one handler serves the merchant, station and tester paths, with
 * or without a status filter.
 */
const LIST = /\/order\/(getAllOrderList|orderAllList|orderStatusList)$/

function serve(services: Services, rows: ReturnType<typeof order>[]): void {
  // Pages are cut from `rows` by the query, whose values are text and need converting. With 7 rows
  // and size 5, page 2 starts at 5 and holds two rows, and page 3 starts at 10 and is empty. The
  // status in the query is ignored, so a tab change returns the same rows.
  services.http.handle('GET', LIST, ({ query }) => {
    const size = Number(query.pageSize)
    const from = (Number(query.pageNum) - 1) * size
    return { code: 200, msg: '查询成功', rows: rows.slice(from, from + size), total: rows.length }
  })
  services.http.handle('PUT', '/app/merchant/order/cancel', () => ({ code: 200, msg: '取消成功' }))
  services.http.handle('PUT', '/app/merchant/refund', () => ({ code: 200, msg: '退款成功' }))
}

function logIn(services: Services, userType: string): void {
  signIn(services, { token: 'Bearer t', userType, userID: 7, username: '演示用户' })
}

async function open(userType: string | undefined, rows = [order(1, 0)], options: { route?: string; query?: Record<string, string> } = {}) {
  const services = createTestServices()
  serve(services, rows)
  // Without a user type nobody is signed in, and the page treats the visitor as a tourist.
  if (userType) logIn(services, userType)
  const mounted = await mountPage(options.route ?? ORDER_PAGE, { services, query: options.query })
  await mounted.flush()
  return mounted
}

const cards = ({ wrapper }: MountedPage) => wrapper.findAll('[data-order-row]')
const listRequests = (mounted: MountedPage) => mounted.requests(LIST)
const tabs = ({ wrapper }: MountedPage) => wrapper.findAll('.userorder__tab')

async function endOfList(mounted: MountedPage): Promise<void> {
  await mounted.reachBottom()
  // Advancing the clock works only with faked timers, so this helper must be called inside a
  // describe that installs them. The flush afterwards lets the answer reach the cards before they
  // are counted.
  await vi.advanceTimersByTimeAsync(500)
  await mounted.flush()
}

describe('order lists', () => {
  useFakePageTimers()

  it('pages through 7 orders: a short page still advances, then the same empty page is asked for again', async () => {
    const mounted = await open('merchant', Array.from({ length: 7 }, (_, i) => order(i + 1, 1)))
    expect(cards(mounted)).toHaveLength(5)
    // The first step loads page 2 with its two rows. The next two both ask for page 3, because an
    // empty page does not move the number on, and each of them shows the toast.
    for (const count of [7, 7, 7]) {
      await endOfList(mounted)
      expect(cards(mounted)).toHaveLength(count)
    }
    expect(listRequests(mounted).map(({ path, query }) => [path, query.pageNum, query.pageSize])).toEqual(
      ['1', '2', '3', '3'].map((pageNum) => ['/app/merchant/order/getAllOrderList', pageNum, '5']),
    )
    expect(mounted.services.feedback.toasts).toEqual([
      { title: '数据已全部加载', icon: 'none' },
      { title: '数据已全部加载', icon: 'none' },
    ])
  })

  it('draws a row as a card: number, status in its colour, thumbnail, the five lines and the price', async () => {
    const mounted = await open('merchant', [order(1, 6, 1), order(2, 2)])
    const [first, second] = cards(mounted)
    expect(first.find('.order-card__number').text()).toBe('订单编号:DD1')
    expect(first.find('.order-card__status').text()).toBe('商家未审核')
    // The rule writes the colour without blanks, but the style attribute reads back with a blank
    // after each comma.
    expect(first.find('.order-card__status').attributes('style')).toContain('color: rgb(249, 136, 14)')
    expect(first.find('.order-card__thumb').attributes('src')).toBe('/uploads/a.jpg')
    expect(second.find('.order-card__thumb').attributes('src')).toBe('/static/nf/default.png')
    expect(first.findAll('.order-card__lines p').map((line) => line.text())).toEqual([
      '项目名称：项目1',
      '项目类型：田间试验',
      '实验地区：河南省/郑州市',
      '实验时间：2022.08.18-2022.09.01',
      '试验员：张三',
    ])
    expect(first.find('.order-card__price').text().replace(/\s/g, '')).toBe('共3件费用¥:300.00')
    expect(first.findAll('.order-card__button').map((button) => button.text())).toEqual(['去审核'])
  })

  it.each([
    ['station', '/app/serviceStation/order/orderAllList', '佣金¥:20.00', ['全部', '进行中', '待审核', '待评价', '已完成', '已取消']],
    ['tester', '/app/user/order/orderAllList', '佣金¥:80.00', ['全部', '待收货', '待完成', '待评价', '已完成', '已取消']],
  ])('lists a %s\'s orders from %s with the price %s', async (userType, path, price, labels) => {
    const mounted = await open(userType)
    expect(listRequests(mounted).map((request) => request.path)).toEqual([path])
    expect(cards(mounted)[0].find('.order-card__price').text().replace(/\s/g, '')).toBe(`共3件${price}`)
    expect(tabs(mounted).map((tab) => tab.text())).toEqual(labels)
  })

  it('asks nothing for a tourist on "全部", even on pull-down or at the end of the list, and shows the empty picture', async () => {
    // The service still has one order to give, so the empty picture comes from not asking rather
    // than from an empty answer.
    const mounted = await open(undefined)
    await mounted.pullDown()
    await endOfList(mounted)
    expect(listRequests(mounted)).toEqual([])
    expect(mounted.services.feedback.toasts).toEqual([])
    const empty = mounted.wrapper.find('.userorder__empty')
    expect(empty.attributes('src')).toBe('/static/nf/nodata.png')
    expect(tabs(mounted).map((tab) => tab.text())).toEqual(['全部', '进行中', '待审核', '待评价', '已取消'])
  })

  it('starts over on a tab tap, asking for the tab\'s position as the status', async () => {
    const mounted = await open('merchant', Array.from({ length: 7 }, (_, i) => order(i + 1, 2)))
    await endOfList(mounted)
    await tabs(mounted)[3].trigger('click')
    await mounted.flush()
    // Tab 3 is 待发货, whose orders have status 2 in the list wording, yet 3 is sent: the filter
    // takes the tab's position, not an order status.
    expect(listRequests(mounted).at(-1)).toMatchObject({ path: '/app/merchant/order/orderStatusList', query: { status: '3', pageNum: '1', pageSize: '5' } })
    // Seven cards were loaded before the tap, so five means the list was replaced by the first
    // page and not appended to.
    expect(cards(mounted)).toHaveLength(5)
    expect(tabs(mounted)[3].classes()).toContain('userorder__tab--active')
  })

  it.each([ORDER_PAGE, PROJECT_ORDER_PAGE])('%s opens on the tab its query names', async (route) => {
    const mounted = await open('tester', [order(1, 5)], { route, query: { current: '2' } })
    // A single request shows that the page goes straight to the named tab without loading 全部
    // first.
    expect(listRequests(mounted).map(({ path, query }) => [path, query.status])).toEqual([['/app/user/order/orderStatusList', '2']])
    expect(tabs(mounted)[2].attributes('aria-selected')).toBe('true')
  })

  it.each([ORDER_PAGE, PROJECT_ORDER_PAGE])('%s keeps the selected tab in its address', async (route) => {
    const mounted = await open('station', [order(1, 5)], { route, query: { current: '4' } })
    await tabs(mounted)[1].trigger('click')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().at(-1)?.query).toEqual({ current: '1' })
    expect(listRequests(mounted).at(-1)?.query.status).toBe('1')
  })

  it('refunds a taken order through the reason popup, keeping the reason for the next refund', async () => {
    // Status 2 asks for a reason in the popup, whereas status 1 needs only a confirmation.
    const mounted = await open('merchant', [order(1, 2)])
    await mounted.tapText('.order-card__button', '退款')
    expect(mounted.popupShown('.refund-popup')).toBe(true)
    expect(mounted.find<HTMLTextAreaElement>('.refund-popup textarea')!.getAttribute('placeholder')).toBe('请输入退款理由')

    await mounted.tap('.refund-popup__submit')
    expect(mounted.services.feedback.toasts.at(-1)).toEqual({ title: '请填写退款原因', icon: 'none' })
    // An empty reason is stopped on the page itself, before any request is sent.
    expect(mounted.writes()).toEqual([])

    await mounted.type('.refund-popup textarea', '商品缺货')
    await mounted.tap('.refund-popup__submit')
    expect(mounted.writes()).toEqual([['/app/merchant/refund', { id: 1, refuseReason: '商品缺货' }]])
    expect(mounted.services.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '退款成功' })
    expect(mounted.popupShown('.refund-popup')).toBe(false)
    // The success notice is the only modal, so the popup replaces the confirmation and does not
    // come on top of it.
    expect(mounted.services.feedback.modals.map((modal) => modal.title)).toEqual(['提示'])

    // The fake service leaves the order at status 2, so its row still offers 退款 for a second try.
    await mounted.tapText('.order-card__button', '退款')
    expect(mounted.popupShown('.refund-popup')).toBe(true)
    expect(mounted.find<HTMLTextAreaElement>('.refund-popup textarea')!.value).toBe('商品缺货')
  })

  it('refunds a paid order after a plain confirmation, and sends nothing when it is declined', async () => {
    const mounted = await open('merchant', [order(1, 1)])
    // The declining answer is used up by the first modal. The second tap sets no answer and its
    // confirmation is accepted.
    mounted.services.feedback.answerModal('cancel')
    await mounted.tapText('.order-card__button', '退款')
    expect(mounted.writes()).toEqual([])
    await mounted.tapText('.order-card__button', '退款')
    // The first two modals are the declined and the accepted confirmation; the success notice
    // comes third.
    expect(mounted.services.feedback.modals.slice(0, 2)).toEqual(Array(2).fill(expect.objectContaining({ title: '退款', content: '请确认是否退款', showCancel: true })))
    expect(mounted.writes()).toEqual([['/app/merchant/refund', { id: 1 }]])
    expect(mounted.services.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '退款成功' })
    expect(mounted.find('.refund-popup')).toBeNull()
  })

  it('cancels an unpaid order without opening it or reloading the list', async () => {
    const mounted = await open('merchant', [order(1, 0)])
    await mounted.tapText('.order-card__button', '取消')
    expect(mounted.services.feedback.modals[0]).toMatchObject({ title: '取消支付', content: '请确认是否取消支付', showCancel: true })
    // Cancelling sends the new status along, and -1 is the value the list words as 已取消.
    expect(mounted.writes()).toEqual([['/app/merchant/order/cancel', { id: 1, status: -1 }]])
    expect(mounted.services.feedback.modals[1]).toMatchObject({ title: '提示', content: '取消成功' })
    // The button lies inside a row that opens the detail when tapped, so an unchanged page stack
    // shows that its tap does not reach the row.
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual([ORDER_PAGE])
    expect(listRequests(mounted)).toHaveLength(1)
  })

  it.each([
    ['the row', '.order-card__lines'],
    ['"去评价"', '.order-card__button'],
  ])('opens the detail from %s', async (_, selector) => {
    const mounted = await open('merchant', [order(1, 7, 2)])
    await cards(mounted)[0].find(selector).trigger('click')
    await mounted.flush()
    // Exactly one detail page is added in both cases. If the tap on the button also reached the
    // row, the detail would be opened twice.
    expect(mounted.pages.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([
      [ORDER_PAGE, {}],
      ['pages/nf/order/orderInfo', { id: '1' }],
    ])
  })

  it('reloads from page 1 with the new role\'s tabs once a tourist has logged in, and not on later shows', async () => {
    const mounted = await open(undefined)
    await mounted.hide()
    // The login happens while the page is hidden, so the page can only pick up the new role when
    // it is shown again.
    logIn(mounted.services, 'merchant')
    await mounted.show()
    expect(tabs(mounted)).toHaveLength(9)
    // The tourist's visit sent no request, so the merchant's first page is the only one recorded.
    expect(listRequests(mounted).map(({ path, query }) => [path, query.pageNum])).toEqual([['/app/merchant/order/getAllOrderList', '1']])
    expect(cards(mounted)).toHaveLength(1)

    await mounted.hide()
    await mounted.show()
    // The login has not changed since the last show, so the count stays at one.
    expect(listRequests(mounted)).toHaveLength(1)
  })
})
