/*
 * Mounts the "my" page for each role and for a tourist, and checks what it draws, where its
 * controls lead and when it asks the service. A test fills storage through session, registers
 * answers through serve, then mounts with open; storage has to be ready first because the page
 * draws from it before any answer arrives. The refresh tests leave the page and come back, since
 * each show sends one profile and one counter request. Small readers turn the DOM, the page stack
 * and the request log into plain arrays to compare.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, type TestServices } from '@/platform/testing/services'

/**
 * The statuses differ in effect by role: 2 reads as uncertified for the tester but as awaiting
 * review for the station. The merchant's 1 reads as certified.
 */
const PROFILES: Record<string, Record<string, unknown>> = {
  tester: { uid: 33, realName: '李试验', username: 'demo-tester', status: 2, phone: '13800000004', compositeScore: '4.5', brokeragePrice: '12.30', takeOrderNums: 3 },
  station: { sid: 22, name: '城东服务站', username: 'demo-station', status: 2, phone: '13800000003', brokeragePrice: '8.00', takeOrderNums: 6 },
  merchant: { mid: 11, name: '绿源农资', status: 1, phone: '13800000001', expendPrice: '240.00', publicOrderNums: 2 },
}
/**
 * Names the profile field that holds a role's id. The same name is the query key of the counter
 * request, so a station asks with sid=22.
 */
const ID_KEYS: Record<string, string> = { tester: 'uid', station: 'sid', merchant: 'mid' }
/**
 * Path segment of the counter request. It differs from the role name for tester and station,
 * whereas the profile request uses the role name itself.
 */
const SEGMENTS: Record<string, string> = { tester: 'user', station: 'serviceStation', merchant: 'merchant' }
// Every counter the service knows, so a shortcut without a field of its own would show a stray one.
const COUNTERS = { toBeReceivedNums: 1, toBeCompletedNums: 2, toBeEvaluatedNums: 0, haveInHand: 4, toBeReviewedNums: 5, toBePaidNums: 6, toBeTakeOrderNums: 7, toBeShippedNums: 8, finishedNums: 9, cancelledNums: 9 }

/**
 * Stores a login the way the page expects to find it. Changes are merged over the profile before
 * the id and name are taken from it, so an override reaches userID and username too.
 */
function session(userType: string, changes: Record<string, unknown> = {}): TestServices {
  const services = createTestServices()
  const info = { ...PROFILES[userType], ...changes }
  services.storage.set('token', 'Bearer tk')
  services.storage.set('userInfo', info)
  services.storage.set('userType', userType)
  services.storage.set('userID', info[ID_KEYS[userType]])
  // Only the tester has a realName; the other roles fall back to name.
  services.storage.set('username', info.realName ?? info.name)
  return services
}

/** Answers the refresh with the stored profile (or `fresh`) and the counters with `counters`. */
function serve(services: TestServices, counters: Record<string, unknown> = COUNTERS, fresh?: Record<string, unknown>): void {
  // The stored profile is read when a request comes in, not when the handler is registered, so a
  // test that changed the stored status gets that status back from the refresh.
  services.http.handle('GET', /^\/app\/getInfo\/\w+$/, () => ({ code: 200, msg: '操作成功', info: fresh ?? services.storage.get('userInfo') }))
  services.http.handle('GET', /^\/app\/\w+\/redPoint$/, () => ({ code: 200, msg: '操作成功', data: counters }))
}

async function open(services: TestServices, route = 'pages/nf/user/index'): Promise<MountedPage> {
  return mountPage(route, { services })
}

/**
 * Gives null for an absent element and an empty string for an empty one, so the tests can tell a
 * missing tag from a blank one.
 */
const text = (mounted: MountedPage, selector: string) => mounted.find(selector)?.textContent?.trim() ?? null
const texts = (mounted: MountedPage, selector: string) => mounted.findAll(selector).map((element) => element.textContent?.trim())
/**
 * Pairs each cell's title with its badge text; null means that no badge was drawn at all, which is
 * how a zero counter is expected to look.
 */
const grid = (mounted: MountedPage, box: string) =>
  mounted.findAll(`${box} .my-grid__cell`).map((cell) => [cell.querySelector('.my-grid__title')?.textContent, cell.querySelector('.my-grid__badge')?.textContent ?? null])
const columns = (mounted: MountedPage) => mounted.find('.my-page__orders .my-grid')?.style.gridTemplateColumns
/**
 * Lists the page stack from bottom to top, so the last entry is the page in front.
 */
const stack = ({ pages }: MountedPage) => pages.getCurrentPages().map(({ route, query }) => [route, query])
const infoRequests = (mounted: MountedPage) => mounted.requests(/^\/app\/getInfo\//)
const counterRequests = (mounted: MountedPage) => mounted.requests(/\/redPoint$/)
const LOGIN_PROMPT = { title: '提示', content: '登录才能操作，是否登录？', showCancel: true, cancelText: '取消' }

describe('my page', () => {
  useFakePageTimers()

  // Each shortcut lists the badge COUNTERS should give it. Evaluation has a counter of 0 and so
  // expects null, while the finished and cancelled shortcuts expect null although their counters
  // are 9, because those cells carry no badge.
  it.each([
    {
      role: 'tester',
      name: '李试验',
      tag: '未认证',
      score: '评分4.5',
      wallet: ['去提现 >', '12.30', '佣金钱包', '3', '接单数'],
      all: true,
      columns: 5,
      shortcuts: [['待收货', '1'], ['待完成', '2'], ['待评价', null], ['已完成', null], ['已取消', null]],
      services: ['佣金记录', '账户绑定', '培训列表', '考试列表', '我的评价', '系统设置', '帮助中心', '常见问题', '意见反馈', '通用', '清除缓存', '关于我们'],
    },
    {
      role: 'station',
      name: '城东服务站',
      tag: '等待审核',
      score: null,
      wallet: ['去提现 >', '8.00', '佣金钱包', '6', '接单数'],
      all: true,
      columns: 4,
      shortcuts: [['进行中', '4'], ['待审核', '5'], ['待评价', null], ['已取消', null]],
      services: ['试验员', '资格认证列表', '佣金记录', '账户绑定', '我的评价', '系统设置', '帮助中心', '意见反馈', '关于我们'],
    },
    {
      role: 'merchant',
      name: '绿源农资',
      tag: '已认证',
      score: null,
      wallet: ['支付记录 >', '240.00', '支出钱包', '2', '发布单数'],
      all: false,
      columns: 4,
      shortcuts: [['全部', null], ['待支付', '6'], ['待接单', '7'], ['待发货', '8'], ['待完成', '2'], ['待审核', '5'], ['待评价', null], ['取消/退款', null]],
      services: ['公司介绍', '案例管理', '我的评价', '开票助手', '发票抬头', '系统设置', '帮助中心', '意见反馈', '关于我们'],
    },
  ])('draws the variant of a $role with its counters', async (expected) => {
    const services = session(expected.role)
    serve(services)
    const mounted = await open(services)
    expect(text(mounted, '.my-page__name')).toBe(expected.name)
    expect(text(mounted, '.my-page__tag')).toBe(expected.tag)
    expect(mounted.find('.my-page__tag--certified') !== null).toBe(expected.tag === '已认证')
    // The phone keeps its first three and last four digits with four asterisks between them.
    expect(text(mounted, '.my-page__phone')).toBe(`${String(PROFILES[expected.role].phone).slice(0, 3)}****${String(PROFILES[expected.role].phone).slice(-4)}`)
    // Whitespace is dropped before comparing, so the markup may break the score over several
    // lines. A role without a score gives null on both sides.
    expect(text(mounted, '.my-page__score')?.replace(/\s/g, '') ?? null).toBe(expected.score)
    expect([text(mounted, '.my-page__wallet-link'), ...texts(mounted, '.my-page__figure > *')]).toEqual(expected.wallet)
    expect(text(mounted, '.my-page__all')).toBe(expected.all ? '查看全部 >' : null)
    expect(columns(mounted)).toBe(`repeat(${expected.columns}, minmax(0, 1fr))`)
    expect(grid(mounted, '.my-page__orders')).toEqual(expected.shortcuts)
    expect(grid(mounted, '.my-page__services').map(([title]) => title)).toEqual(expected.services)
    expect(mounted.find('.my-page__services .my-grid')?.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))')
    // Exactly one counter request may go out on the first show. Its id is compared as text: uid 33
    // is stored as a number and arrives as '33'.
    expect(counterRequests(mounted).map(({ path, query }) => [path, query])).toEqual([
      [`/app/${SEGMENTS[expected.role]}/redPoint`, { [ID_KEYS[expected.role]]: String(PROFILES[expected.role][ID_KEYS[expected.role]]) }],
    ])
    expect(infoRequests(mounted).map(({ path }) => path)).toEqual([`/app/getInfo/${expected.role}`])
  })

  // Nothing is stored here, so the page has neither token nor role to work with.
  it('shows a tourist the tester variant from the placeholder, asks nothing and gates every control', async () => {
    const services = createTestServices()
    const mounted = await open(services)
    expect(text(mounted, '.my-page__name')).toBe('游客')
    expect(['.my-page__tag', '.my-page__phone', '.my-page__score', '.my-grid__badge'].map((selector) => mounted.find(selector))).toEqual([null, null, null, null])
    expect([text(mounted, '.my-page__wallet-link'), ...texts(mounted, '.my-page__figure > *')]).toEqual(['去提现 >', '0.00', '佣金钱包', '0', '接单数'])
    expect(grid(mounted, '.my-page__orders')).toEqual(['待收货', '待完成', '待评价', '已完成', '已取消'].map((title) => [title, null]))
    expect(columns(mounted)).toBe('repeat(5, minmax(0, 1fr))')
    expect(text(mounted, '.my-page__all')).toBe('查看全部 >')
    expect(mounted.requests()).toEqual([])

    for (const control of ['.my-page__avatar', '.my-page__wallet-link', '.my-page__all', '.my-page__orders .my-grid__cell', '.my-page__services .my-grid__cell']) {
      // The answer is set before the tap because the prompt opens during it. Cancelling keeps the
      // page in front, ready for the next control.
      services.feedback.answerModal('cancel')
      await mounted.tap(control)
    }
    // Five controls were tapped, so five identical prompts must be on record; a control without
    // the gate would leave fewer.
    expect(services.feedback.modals).toEqual(Array(5).fill(LOGIN_PROMPT))
    expect(stack(mounted)).toEqual([['pages/nf/user/index', {}]])

    // The gate lets the bare "about" through.
    await mounted.tapText('.my-page__services .my-grid__title', '关于我们')
    expect(stack(mounted).at(-1)).toEqual(['pages/nf/user/about', {}])
    // Still five: opening this entry raised no sixth prompt.
    expect(services.feedback.modals).toHaveLength(5)
  })

  // The order screen replaces the whole stack, so its rows expect a single entry, while the other
  // targets are pushed on top of this page. The current value is not simply the cell's position
  // plus one: the station's cell 3 sends 5. The merchant's first cell sends no value at all, like
  // the "view all" link.
  it.each([
    ['tester', '.my-page__orders .my-grid__cell', 0, [['pages/nf/order/order', { current: '1' }]]],
    ['tester', '.my-page__orders .my-grid__cell', 4, [['pages/nf/order/order', { current: '5' }]]],
    ['tester', '.my-page__all', 0, [['pages/nf/order/order', {}]]],
    ['station', '.my-page__orders .my-grid__cell', 3, [['pages/nf/order/order', { current: '5' }]]],
    ['merchant', '.my-page__orders .my-grid__cell', 0, [['pages/nf/order/order', {}]]],
    ['merchant', '.my-page__orders .my-grid__cell', 7, [['pages/nf/order/order', { current: '8' }]]],
    ['tester', '.my-page__wallet-link', 0, [['pages/nf/user/index', {}], ['pages/nf/user/cash', {}]]],
    ['merchant', '.my-page__wallet-link', 0, [['pages/nf/user/index', {}], ['pages/nf/user/pay-record', {}]]],
    ['station', '.my-page__services .my-grid__cell', 0, [['pages/nf/user/index', {}], ['pages/nf/user/tester', {}]]],
    ['merchant', '.my-page__avatar', 0, [['pages/nf/user/index', {}], ['pages/nf/user/info', {}]]],
  ])('a %s tapping %s [%i] leaves %j', async (role, selector, index, expected) => {
    const services = session(role)
    serve(services)
    const mounted = await open(services)
    await mounted.tap(selector, index)
    expect(stack(mounted)).toEqual(expected)
    expect(services.feedback.modals).toEqual([])
  })

  // A null route means that the tap leads nowhere and the page stays alone on the stack. For the
  // tester, statuses 2 and -1 both lead to certification, while 1 does not react.
  it.each([
    ['tester', 2, 'pages/nf/user/tester-certification'],
    ['tester', -1, 'pages/nf/user/tester-certification'],
    ['merchant', 0, 'pages/nf/user/company-certification'],
    ['station', -1, 'pages/nf/user/station-certification'],
    ['station', 1, null],
    ['tester', 1, null],
  ])('a %s tapping the tag of status %i opens %s', async (role, status, route) => {
    // The status goes into the stored profile, which serve also returns, so the refresh cannot
    // change the tag before it is tapped.
    const services = session(role, { status })
    serve(services)
    const mounted = await open(services)
    await mounted.tap('.my-page__tag')
    expect(stack(mounted)).toEqual([['pages/nf/user/index', {}], ...(route ? [[route, {}]] : [])])
  })

  it('asks for the profile and the counters together on every show, and redraws when the profile arrives', async () => {
    const services = session('tester')
    // Holds one release function per pending request, so the test decides when the service
    // answers. Both handlers push here, and calling an entry resolves its request.
    const held: (() => void)[] = []
    let fresh: Record<string, unknown> = { ...PROFILES.tester, status: 1, realName: '李试验员', brokeragePrice: '20.00' }
    let counters: Record<string, unknown> = { toBeReceivedNums: 2 }
    // The body is built when the request is released, so assigning fresh or counters before the
    // release decides what the page receives.
    services.http.handle('GET', '/app/getInfo/tester', () => new Promise((resolve) => held.push(() => resolve({ code: 200, msg: '操作成功', info: fresh }))))
    services.http.handle('GET', '/app/user/redPoint', () => new Promise((resolve) => held.push(() => resolve({ code: 200, msg: '操作成功', data: counters }))))
    const mounted = await open(services)
    // Neither has answered, yet both have gone out.
    expect([infoRequests(mounted).length, counterRequests(mounted).length]).toEqual([1, 1])
    // Drawn from the stored profile alone, since both answers are still held.
    expect([text(mounted, '.my-page__name'), text(mounted, '.my-page__tag'), texts(mounted, '.my-page__figure strong')[0]]).toEqual(['李试验', '未认证', '12.30'])

    // Emptying the list while releasing it leaves only the next show's requests for the second
    // round.
    held.splice(0).forEach((answer) => answer())
    await mounted.flush()
    expect([text(mounted, '.my-page__name'), text(mounted, '.my-page__tag'), texts(mounted, '.my-page__figure strong')[0]]).toEqual(['李试验员', '已认证', '20.00'])
    expect(grid(mounted, '.my-page__orders')[0]).toEqual(['待收货', '2'])

    // Back from another page: the figures stay until the new answers arrive.
    fresh = { ...fresh, brokeragePrice: '25.00' }
    counters = { toBeReceivedNums: 0, toBeCompletedNums: 1 }
    // Opening another page and going back is what makes the page show again.
    await mounted.tap('.my-page__avatar')
    mounted.pages.navigateBack()
    await mounted.flush()
    expect([infoRequests(mounted).length, counterRequests(mounted).length]).toEqual([2, 2])
    // The first refresh's figure is still drawn while the second is pending; clearing it on show
    // would make the number flicker.
    expect(texts(mounted, '.my-page__figure strong')[0]).toBe('20.00')
    held.splice(0).forEach((answer) => answer())
    await mounted.flush()
    expect(texts(mounted, '.my-page__figure strong')[0]).toBe('25.00')
    // A counter that drops from 2 to 0 loses its badge, and one that was missing from the first
    // answer gains it.
    expect(grid(mounted, '.my-page__orders').slice(0, 2)).toEqual([['待收货', null], ['待完成', '1']])
  })

  it('asks nothing while it lies under another page, until it comes to the front', async () => {
    const services = session('merchant')
    serve(services)
    // The page under test is mounted beneath the settings page, so it exists without having been
    // shown.
    const mounted = await mountPage('pages/nf/user/setting', { services, stack: ['/pages/nf/user/index'] })
    expect(mounted.requests()).toEqual([])
    mounted.pages.navigateBack()
    await mounted.flush()
    // Coming to the front counts as one show: one request of each kind, with none left over from
    // the time underneath.
    expect([infoRequests(mounted).length, counterRequests(mounted).length]).toEqual([1, 1])
  })

  it('keeps the counters and the profile when the service refuses, and draws another login\'s counters afresh', async () => {
    const services = session('tester')
    serve(services)
    const mounted = await open(services)
    expect(grid(mounted, '.my-page__orders')[1]).toEqual(['待完成', '2'])

    // Registered after serve, these answers must take precedence over its patterns for the rest of
    // the test.
    services.http.handle('GET', '/app/user/redPoint', () => ({ code: 500, msg: '服务繁忙' }))
    services.http.handle('GET', '/app/getInfo/tester', () => ({ code: 500, msg: '服务繁忙' }))
    await mounted.tap('.my-page__avatar')
    mounted.pages.navigateBack()
    await mounted.flush()
    // Both requests fail separately, so the same message appears twice.
    expect(services.feedback.toasts.map(({ title }) => title)).toEqual(['服务繁忙', '服务繁忙'])
    expect([text(mounted, '.my-page__name'), grid(mounted, '.my-page__orders')[1]]).toEqual(['李试验', ['待完成', '2']])

    // Another tester logs in while the page lives; its counters have not come yet.
    services.http.handle('GET', '/app/user/redPoint', () => new Promise(() => undefined))
    // Only the id and the name change; the stored profile still belongs to the first login. The
    // page must therefore take the name from username and drop counters fetched for another id.
    services.storage.set('userID', 34)
    services.storage.set('username', '王试验')
    await mounted.tap('.my-page__avatar')
    mounted.pages.navigateBack()
    await mounted.flush()
    expect([text(mounted, '.my-page__name'), mounted.find('.my-grid__badge')]).toEqual(['王试验', null])
  })

  // Runs the same page under its second route and repeats the leave and return, so a route that
  // refreshed only on mounting would stop at one request of each kind.
  it('is the same screen on pages/nf/setpage/my, refreshed on every show', async () => {
    const services = session('station')
    serve(services)
    const mounted = await open(services, 'pages/nf/setpage/my')
    expect([text(mounted, '.my-page__name'), grid(mounted, '.my-page__orders')[0]]).toEqual(['城东服务站', ['进行中', '4']])
    await mounted.tap('.my-page__avatar')
    mounted.pages.navigateBack()
    await mounted.flush()
    expect([infoRequests(mounted).length, counterRequests(mounted).length]).toEqual([2, 2])
  })
})
