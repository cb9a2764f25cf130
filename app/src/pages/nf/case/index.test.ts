/*
 * Tests the case management page by mounting it over a service double that pages through rows
 * given by the test. A test opens the page for a user type or as a tourist, acts on it by taps,
 * scrolling or pull-down, then compares the cards, the recorded requests, the modals and the page
 * stack. The helpers read the mounted page afresh at each call, so they can be used before and
 * after an action. Timers are faked, which means a delayed load goes out after the test has moved
 * the clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'
import type { CaseRecord } from '@/domain/cases/case-rules'

type Services = ReturnType<typeof createTestServices>

const ROUTE = 'pages/nf/case/index'
const OWN_LIST = '/app/merchant/getExampleList'
const PUBLIC_LIST = '/app/example/list'
const LOGIN_PROMPT = { title: '提示', content: '登录才能操作，是否登录？', showCancel: true, cancelText: '取消' }

/**
 * The id decides the picture: row 2 has one, the others have an empty list and so exercise the
 * default picture. Leaving out `isCase` gives a row that is on the showcase.
 */
function row(id: number, status: number, isCase = 1): CaseRecord {
  return {
    id,
    status,
    isCase,
    projectName: `项目${id}`,
    serviceTypeName: '田间试验',
    province: '山东省/济南市',
    startTestTime: '2022-08-18 09:00:00',
    endTestTime: '2022-09-01 18:00:00',
    urealName: '李明',
    number: 4,
    projectImageUrlList: id === 2 ? ['/uploads/Cover.JPG'] : [],
  }
}

/** Pages of `rows` by the request's own page and size. */
function serve(services: Services, rows: CaseRecord[]): void {
  // One handler answers both lists, so the recorded path tells which one the page chose. Query
  // values are text and need converting: page 2 of size 5 gives from = 5 and rows 5 to 9 by index.
  // Past the last row the slice is empty, which is how the list ends.
  services.http.handle('GET', /^\/app\/(merchant\/getExampleList|example\/list)$/, ({ query }) => {
    const size = Number(query.pageSize)
    const from = (Number(query.pageNum) - 1) * size
    return { code: 200, msg: '查询成功', rows: rows.slice(from, from + size) }
  })
}

function logIn(services: Services, userType: string): void {
  signIn(services, { token: 'Bearer t', userType, userID: 7, username: '演示用户' })
}

async function open(userType: string | undefined, rows: CaseRecord[]) {
  const services = createTestServices()
  serve(services, rows)
  // Without a user type nobody is signed in, and the page opens as it does for a tourist. Signing
  // in has to come before mounting, since the first list request goes out as the page opens.
  if (userType) logIn(services, userType)
  const mounted = await mountPage(ROUTE, { services })
  await mounted.flush()
  return mounted
}

const cards = (mounted: MountedPage) => mounted.findAll('[data-case-card]')
/**
 * Pairs the label with the colour, as both change with the row's flag.
 */
const buttons = (mounted: MountedPage) => mounted.findAll<HTMLButtonElement>('.case-card__button').map((button) => [button.textContent?.trim(), button.style.background])
const asked = (mounted: MountedPage) => mounted.requests(/^\/app\/(merchant\/getExampleList|example\/list)$/).map(({ path, query }) => [path, query.pageNum, query.pageSize])
const top = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)

/**
 * Scrolling to the end does not load at once; under faked timers the 500 ms have to be advanced by
 * hand, and the flush then lets the answer reach the cards.
 */
async function endOfList(mounted: MountedPage): Promise<void> {
  await mounted.reachBottom()
  await vi.advanceTimersByTimeAsync(500)
  await mounted.flush()
}

describe('case management', () => {
  useFakePageTimers()

  it('draws the finished rows of a page only, and the next load asks for the next page', async () => {
    // Page 1 holds ids 1 to 5, of which 2 and 4 have status 8 and are drawn. Page 2 holds id 6
    // alone, the third card.
    const rows = [row(1, 7), row(2, 8), row(3, 6), row(4, 8, 0), row(5, 2), row(6, 8)]
    const mounted = await open('merchant', rows)
    expect(mounted.find('.title-bar__title')?.textContent).toBe('案例管理')
    expect(cards(mounted)).toHaveLength(2)
    const [first] = cards(mounted)
    expect([...first.querySelectorAll('.case-card__line')].map((line) => line.textContent)).toEqual([
      '项目名称：项目2',
      '项目类型：田间试验',
      '实验地区：山东省/济南市',
      '实验时间：2022.08.18-2022.09.01',
      '试验员：李明',
    ])
    expect(mounted.findAll('.case-card__number').map((number) => number.textContent)).toEqual(['共4件', '共4件'])
    expect(mounted.findAll('.case-card__picture').map((picture) => picture.getAttribute('src'))).toEqual(['/uploads/Cover.JPG', '/static/nf/default.png'])
    // Row 2 has isCase 1 and is offered removal; row 4 has isCase 0 and is offered listing.
    expect(buttons(mounted)).toEqual([
      ['案例下架', 'var(--app-orange-ink)'],
      ['案例上架', 'var(--app-accent-ink)'],
    ])

    await endOfList(mounted)
    expect(cards(mounted)).toHaveLength(3)
    // Page 3 starts at index 10 of six rows, comes back empty and brings the toast instead of
    // cards.
    await endOfList(mounted)
    expect(asked(mounted)).toEqual([
      [OWN_LIST, '1', '5'],
      [OWN_LIST, '2', '5'],
      [OWN_LIST, '3', '5'],
    ])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
  })

  it('shows the empty-list picture when nothing came, but not when rows came that are not drawn', async () => {
    const empty = await open('merchant', [])
    expect(empty.find('.case-list__empty')?.getAttribute('src')).toBe('/static/nf/nodata.png')
    // Status 7 is not drawn, yet a row did arrive: the picture depends on the rows received, not
    // on the cards shown.
    const unfinished = await open('merchant', [row(1, 7)])
    expect([cards(unfinished).length, unfinished.find('.case-list__empty')]).toEqual([0, null])
  })

  it('shows a tourist the public cases as "案例展示", without quantities, and asks for a login on a card', async () => {
    const mounted = await open(undefined, [row(2, 8)])
    expect(mounted.find('.title-bar__title')?.textContent).toBe('案例展示')
    expect(asked(mounted)).toEqual([[PUBLIC_LIST, '1', '5']])
    expect(mounted.find('.case-card__number')).toBeNull()
    expect(buttons(mounted)).toEqual([['案例下架', 'var(--app-orange-ink)']])

    await mounted.tap('[data-case-card]')
    expect(mounted.services.feedback.modals).toEqual([LOGIN_PROMPT])
    // Confirmed, the prompt opens the login screen, not the case.
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual([ROUTE, 'pages/sys/login/index'])
  })

  it.each([
    ['merchant', 'pages/nf/order/orderInfo'],
    ['tester', 'pages/nf/caseshows/case-info'],
    ['station', 'pages/nf/caseshows/case-info'],
  ])('opens a %s\'s card on %s', async (userType, route) => {
    const mounted = await open(userType, [row(2, 8)])
    // Taps a line inside the card, so the click has to reach the card's own handling from a child
    // element.
    await mounted.tap('.case-card__line')
    // The row's id is the number 2, but it travels in the route and arrives as text.
    expect(top(mounted)).toMatchObject({ route, query: { id: '2' } })
  })

  it('takes a listed case off on the service\'s word, then offers to put it back on', async () => {
    const mounted = await open('merchant', [row(2, 8)])
    mounted.services.http.handle('PUT', '/app/merchant/addExample', () => ({ code: 200, msg: '案例下架成功' }))
    await mounted.tap('.case-card__button')
    // The request carries the flag wanted, not the present one: a row at 1 sends 0.
    expect(mounted.writes()).toEqual([['/app/merchant/addExample', { id: 2, isCase: 0 }]])
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '案例下架成功', showCancel: false }])
    expect(buttons(mounted)).toEqual([['案例上架', 'var(--app-accent-ink)']])
    expect(top(mounted)?.route).toBe(ROUTE)

    // The second tap sends 1, which proves that the page stored the new flag in its row and did
    // not just relabel the button.
    await mounted.tap('.case-card__button')
    expect(mounted.sent('/app/merchant/addExample').at(-1)).toEqual({ id: 2, isCase: 1 })
    expect(buttons(mounted)).toEqual([['案例下架', 'var(--app-orange-ink)']])
  })

  it('keeps the button when the service refuses the change, as it does for anyone but the merchant', async () => {
    const mounted = await open('tester', [row(2, 8)])
    // The refusal is a code inside the answer's body, so it must be told from success by that
    // code.
    mounted.services.http.handle('PUT', '/app/merchant/addExample', () => ({ code: 500, msg: '无权操作' }))
    await mounted.tap('.case-card__button')
    expect(mounted.services.feedback.toasts.at(-1)).toMatchObject({ title: '无权操作' })
    expect(mounted.services.feedback.modals).toEqual([])
    expect(buttons(mounted)).toEqual([['案例下架', 'var(--app-orange-ink)']])
    expect(top(mounted)?.route).toBe(ROUTE)
  })

  it('lets the page above set the flag of the row it was opened from, and starts over on pull-down', async () => {
    const mounted = await open('tester', [row(2, 8), row(4, 8)])
    // Index 1 is row 4. The list has to remember this row, because setCurrentCase is given a flag
    // and no id.
    await mounted.tap('[data-case-card]', 1)
    const [list] = mounted.pages.getCurrentPages()
    ;(list.methods.setCurrentCase as (isCase: number) => void)(0)
    mounted.pages.navigateBack()
    await mounted.flush()
    expect(buttons(mounted).map(([text]) => text)).toEqual(['案例下架', '案例上架'])

    // The service still holds isCase 1 for both rows, so reloading page 1 replaces the flag set by
    // hand.
    await mounted.pullDown()
    expect(buttons(mounted).map(([text]) => text)).toEqual(['案例下架', '案例下架'])
    expect(asked(mounted).map(([, pageNum]) => pageNum)).toEqual(['1', '1'])
  })
})
