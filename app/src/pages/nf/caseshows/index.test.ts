/*
 * Drives the case showcase through a mounted app whose requests are answered by test services. The
 * cases start from `open`, which registers the answers, stores a login if one is wanted, and
 * mounts the page. They then act through the DOM and compare both the requests recorded for the
 * list and the cards drawn. Timers are faked, so waits have to be advanced by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'
import type { TestHttpRequest } from '@/platform/http/double'
import type { CaseRecord } from '@/domain/cases/case-rules'

type Services = ReturnType<typeof createTestServices>

const ROUTE = 'pages/nf/caseshows/index'
const LIST = '/app/example/list'
/**
 * Compared whole with the recorded modal, so a change to any of its texts or to the cancel button
 * fails the tourist case.
 */
const LOGIN_PROMPT = { title: '提示', content: '登录才能操作，是否登录？', showCancel: true, cancelText: '取消' }

/**
 * The id is repeated in the project name, which lets `cardNames` tell exactly which rows were
 * drawn.
 */
const row = (id: number, status = 8): CaseRecord => ({ id, status, isCase: 1, projectName: `项目${id}`, province: '山东省/济南市', number: 3 })
/**
 * `from` is the first id, not an offset: `rows(6, 5)` gives ids 6 to 10, the second page at five
 * rows a page.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/** The list answers by its request; `answer` picks the rows of one. */
function serve(services: Services, answer: (query: TestHttpRequest['query']) => CaseRecord[] | Promise<CaseRecord[]>): void {
  // Awaiting `answer` lets a case hold a reply back by returning a promise, or make the request
  // fail by throwing.
  services.http.handle('GET', LIST, async ({ query }) => ({ code: 200, msg: '查询成功', rows: await answer(query) }))
  // Fills the region picker. The search sends the label, not the value: choosing the second one
  // asks for `province: '河南省'`.
  services.http.handle('GET', '/app/serviceStation/area/city', () => ({
    code: 200,
    msg: '查询成功',
    list: [
      { value: 37, label: '山东省' },
      { value: 41, label: '河南省' },
    ],
  }))
}

/**
 * The login must be in storage before the page is mounted, or the first request would go out as a
 * tourist's. Leaving out `userType` gives a tourist.
 */
async function open(options: { userType?: string; answer?: (query: TestHttpRequest['query']) => CaseRecord[] | Promise<CaseRecord[]> } = {}) {
  const services = createTestServices()
  // By default page 1 is filled to whatever size was asked for, 5 rows or 10, and later pages are
  // empty. The number of cards thus shows which size the page requested.
  serve(services, options.answer ?? ((query) => (query.pageNum === '1' ? rows(1, Number(query.pageSize)) : [])))
  if (options.userType) {
    services.storage.set('token', 'Bearer t')
    services.storage.set('userType', options.userType)
    services.storage.set('username', '演示用户')
  }
  const mounted = await mountPage(ROUTE, { services })
  await mounted.flush()
  return mounted
}

/**
 * In the order sent, so `.at(-1)` is the latest request. The values are text, as they travel in a
 * query.
 */
const asked = (mounted: MountedPage) => mounted.requests(LIST).map(({ query }) => query)
const cardNames = (mounted: MountedPage) => mounted.findAll('[data-case-card] .case-card__line:first-child').map((line) => line.textContent)
const region = (mounted: MountedPage) => mounted.find('.showcase__region-text')?.textContent
const field = (mounted: MountedPage) => mounted.find<HTMLInputElement>('.search__input')!

async function pickProvince(mounted: MountedPage, label: string): Promise<void> {
  await mounted.tap('.showcase__region')
  await mounted.tapText('.showcase__picker .van-picker-column__item', label)
  await mounted.tap('.showcase__picker .van-picker__confirm')
}

/**
 * The fake clock stands still unless moved, so 500 ms are let pass for what the page schedules on
 * reaching the end, and the flush then draws the result.
 */
async function endOfList(mounted: MountedPage): Promise<void> {
  await mounted.reachBottom()
  await vi.advanceTimersByTimeAsync(500)
  await mounted.flush()
}

describe('case showcase', () => {
  useFakePageTimers()

  it('lists every row, whatever its status, without buttons, under "全国" and a field with no cancel', async () => {
    const mounted = await open({ answer: () => [row(1), row(2, 7)] })
    expect(asked(mounted)).toEqual([{ pageNum: '1', pageSize: '5', searchValue: '', province: '' }])
    expect(cardNames(mounted)).toEqual(['项目名称：项目1', '项目名称：项目2'])
    expect(mounted.find('.case-card__button')).toBeNull()
    expect(mounted.find('.case-card__number')).toBeNull()
    expect(region(mounted)).toBe('全国')
    expect(mounted.find('.showcase__arrow')).not.toBeNull()
    expect(field(mounted).placeholder).toBe('产品名称/商家')
    field(mounted).dispatchEvent(new Event('focus'))
    await mounted.flush()
    expect(mounted.find('.search__cancel')).toBeNull()
  })

  it('shows merchants the quantity', async () => {
    const mounted = await open({ userType: 'merchant', answer: () => [row(1)] })
    expect(mounted.find('.case-card__number')?.textContent).toBe('共3件')
  })

  it('searches a province as 10 rows of page 1, "全国" with no province, and goes on from page 3', async () => {
    const mounted = await open()
    await pickProvince(mounted, '河南省')
    expect(asked(mounted).at(-1)).toEqual({ pageNum: '1', pageSize: '10', searchValue: '', province: '河南省' })
    expect([region(mounted), cardNames(mounted).length, mounted.popupShown('.showcase__picker')]).toEqual(['河南省', 10, false])

    // The search took 10 rows as page 1, which are pages 1 and 2 at the usual size of 5. The next
    // rows, 11 to 15, are therefore page 3; asking for page 2 would repeat rows 6 to 10.
    await endOfList(mounted)
    expect(asked(mounted).at(-1)).toEqual({ pageNum: '3', pageSize: '5', searchValue: '', province: '河南省' })

    await mounted.tap('.showcase__region')
    // The picker's cancel button is labelled 全国 and does more than close: it clears the province
    // and searches again.
    await mounted.tapText('.showcase__picker .van-picker__cancel', '全国')
    expect(asked(mounted).at(-1)).toEqual({ pageNum: '1', pageSize: '10', searchValue: '', province: '' })
    expect(region(mounted)).toBe('全国')
  })

  it('searches on every change of the text; pull-down clears the text and the region and lists everything again', async () => {
    const mounted = await open()
    await pickProvince(mounted, '山东省')
    // Two changes in a row must give two requests, so the texts are not merged into one search.
    await mounted.type('.search__input', '玉')
    await mounted.type('.search__input', '玉米')
    expect(asked(mounted).slice(-2)).toEqual([
      { pageNum: '1', pageSize: '10', searchValue: '玉', province: '山东省' },
      { pageNum: '1', pageSize: '10', searchValue: '玉米', province: '山东省' },
    ])

    await mounted.pullDown()
    expect(asked(mounted).at(-1)).toEqual({ pageNum: '1', pageSize: '5', searchValue: '', province: '' })
    expect([field(mounted).value, region(mounted), cardNames(mounted).length]).toEqual(['', '全国', 5])
    // The new rows are already drawn while the indicator still turns; it goes once 1000 ms have
    // passed.
    expect(mounted.wrapper.find('.pull-indicator--refreshing').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    await mounted.flush()
    expect(mounted.wrapper.find('.pull-indicator--refreshing').exists()).toBe(false)
  })

  it('shows the answer of the latest search only, whatever order the answers come in', async () => {
    // Keeps the resolver of each search under its text, so the replies can be released in the
    // opposite order. The first load asks for 5 rows, not 10, and is answered at once.
    const held = new Map<string, (rows: CaseRecord[]) => void>()
    const mounted = await open({
      answer: (query) => (query.pageSize === '10' ? new Promise((resolve) => held.set(query.searchValue, resolve)) : [row(1)]),
    })
    await mounted.type('.search__input', 'a')
    await mounted.type('.search__input', 'ab')
    held.get('ab')!([row(20)])
    await mounted.flush()
    // The older search answers last, with two rows. Had it been accepted, projects 10 and 11 would
    // replace project 20.
    held.get('a')!([row(10), row(11)])
    await mounted.flush()
    expect(cardNames(mounted)).toEqual(['项目名称：项目20'])
  })

  it('drops a search still on its way when the list is pulled down', async () => {
    let release: (rows: CaseRecord[]) => void = () => undefined
    const mounted = await open({ answer: (query) => (query.pageSize === '10' ? new Promise((resolve) => (release = resolve)) : [row(1)]) })
    await mounted.type('.search__input', '玉米')
    await mounted.pullDown()
    // By now the pull-down has listed everything again with its own request of size 5; the search
    // reply belongs to a state already left.
    release([row(30)])
    await mounted.flush()
    expect(cardNames(mounted)).toEqual(['项目名称：项目1'])
  })

  it('keeps its list when the tab is shown again', async () => {
    const mounted = await open()
    await mounted.pages.switchTab('/pages/nf/home/index')
    await mounted.flush()
    await mounted.pages.switchTab(`/${ROUTE}`)
    await mounted.flush()
    expect(asked(mounted)).toHaveLength(1)
    expect(cardNames(mounted)).toHaveLength(5)
  })

  // Index 2 taps the third card, hence the id `'3'` in the query. For the tourist, the prompt is
  // recorded and the login page opens without the case answering it.
  it.each([
    [undefined, [ROUTE, 'pages/sys/login/index'], [LOGIN_PROMPT]],
    ['tester', [ROUTE, 'pages/nf/caseshows/case-info'], []],
  ])('opens a card for %s: pages %j', async (userType, routes, modals) => {
    const mounted = await open({ userType })
    await mounted.tap('[data-case-card]', 2)
    expect(mounted.services.feedback.modals).toEqual(modals)
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(routes)
    if (userType) expect(mounted.pages.getCurrentPages().at(-1)?.query).toEqual({ id: '3' })
  })

  // The numbers are the page that fails and the rows kept: nothing is there yet when page 1 fails,
  // while a failing page 2 leaves the 5 rows of page 1.
  it.each([
    ['the first page', 1, 0],
    ['a later page', 2, 5],
  ])('says the network is missing when %s cannot load, keeps the rows, and loads it again on "重试"', async (_case, failing, kept) => {
    let offline = true
    const mounted = await open({
      answer: (query) => {
        if (offline && Number(query.pageNum) === failing) throw new Error('offline')
        return query.pageNum === '1' ? rows(1, 5) : query.pageNum === '2' ? rows(6, 5) : []
      },
    })
    const names = (count: number) => rows(1, count).map((row) => `项目名称：${row.projectName}`)
    // A failing first page has already failed inside `open`; a later page has to be asked for
    // first.
    if (failing === 2) await endOfList(mounted)
    expect(cardNames(mounted)).toEqual(names(kept))
    expect(mounted.find('.case-list__empty')).toBeNull()
    expect(mounted.find('.list-failure')?.textContent).toContain('网络连接失败')

    offline = false
    await mounted.tapText('.list-failure button', '重试')
    // The retry repeats just the page that failed, so the sequence is 1, 2, 2 and the rows already
    // shown are not fetched again.
    expect(asked(mounted).map((query) => query.pageNum)).toEqual(failing === 1 ? ['1', '1'] : ['1', '2', '2'])
    expect(cardNames(mounted)).toEqual(names(kept + 5))
    expect(mounted.find('.list-failure')).toBeNull()
  })
})
