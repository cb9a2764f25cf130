/*
 * Runs the home feed against test services that page through twelve projects, checking what is
 * requested as well as what is drawn. `open` registers the answers through `serve`, stores a login
 * if given a user type, and mounts the page; cases that need another order take these steps
 * themselves. The path of a feed request tells whose feed was asked for, since logged-in users and
 * tourists have different ones. The second group covers the update check, and both groups run on
 * faked timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { provideFirstScreen } from '@/platform/early/first-screen'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

type Services = ReturnType<typeof createTestServices>

/**
 * Twelve rows make pages of 5, 5 and 2, so the last page is a short one. The three amounts differ,
 * which lets the price line show which of them was picked.
 */
const projects = Array.from({ length: 12 }, (_, i) => ({
  id: i + 1,
  projectName: `项目${i + 1}`,
  projectImageUrlList: [`/img/${i + 1}.jpg`],
  serviceTypeName: '田间试验',
  startTestTime: '2022-08-18 09:00:00',
  endTestTime: '2022-09-01 18:00:00',
  province: '河南省/郑州市',
  totalPrice: '300.00',
  stationBrokerage: '20.00',
  testerBrokerage: '80.00',
}))

/** The feed's answer to a request for one page of the rows whose names hold the search text. */
const feedPage = (rows: typeof projects) => ({ query }: { query: Record<string, string> }) => {
  // An empty search text is contained in any name, so it lets all rows through. `项目1` matches
  // projects 1, 10, 11 and 12.
  const matching = rows.filter((row) => row.projectName.includes(query.searchValue ?? ''))
  const size = Number(query.pageSize)
  // Pages count from 1: page 3 at size 5 starts at index 10 and yields the last two rows, and page
  // 4 starts at 15 and yields none.
  const from = (Number(query.pageNum) - 1) * size
  return { code: 200, msg: '查询成功', rows: matching.slice(from, from + size) }
}

/**
 * Both feeds share one handler, so they differ by path alone. An unconfirmed merchant is a normal
 * reply carrying code 500, not a failed request. The version announced here is the installed one
 * and not forced, so ordinary cases meet no update.
 */
function serve(services: Services, rows: typeof projects = projects, merchantConfirmed = true): void {
  const page = feedPage(rows)
  services.http.handle('GET', '/app/user/order/indexOrderList', page)
  services.http.handle('GET', '/app/tourists/indexOrderList', page)
  services.http.handle('GET', '/app/user/rotationChart/list', () => ({ code: 200, list: [] }))
  services.http.handle('GET', '/app/merchant/verifyMerchant', () => (merchantConfirmed ? { code: 200, msg: '操作成功' } : { code: 500, msg: '商家未认证' }))
  announce(services, { forceUpdate: 0, versionCode: 102, versionName: '1.0.2' })
}

/**
 * `record` is spread last and can override the addresses. Calling this again after `serve`
 * replaces the earlier answer, which the update cases rely on.
 */
function announce(services: Services, record: Record<string, unknown>): void {
  const urls = { androidUrl: '/android.json', xiaomiUrl: '/xiaomi.json', downloadUrl: '/' }
  services.http.handle('GET', '/app/latestVersion', () => ({ code: 200, msg: '操作成功', data: { ...urls, ...record } }))
}

/**
 * Takes effect through storage alone, so it can be called before mounting or, as in the first
 * case, while a page is already open.
 */
function logIn(services: Services, userType: string): void {
  services.storage.set('token', 'Bearer t')
  services.storage.set('userType', userType)
  services.storage.set('username', '演示用户')
}

/**
 * Arguments left out reach `serve` as `undefined`, which brings in its own defaults: all twelve
 * projects and a confirmed merchant.
 */
async function open(userType?: string, rows?: typeof projects, merchantConfirmed?: boolean) {
  const services = createTestServices()
  serve(services, rows, merchantConfirmed)
  if (userType) logIn(services, userType)
  const mounted = await mountPage('pages/nf/home/index', { services })
  await mounted.flush()
  return mounted
}

/**
 * Looked up anew on each call, so the result reflects the page as drawn at that moment.
 */
const cards = ({ wrapper }: MountedPage) => wrapper.findAll('.card')
const slides = ({ wrapper }: MountedPage) => wrapper.findAll('.carousel__image').map((image) => image.attributes('alt'))
/**
 * Matches by the end of the path, so it catches the tourist feed and the logged-in feed alike, and
 * a request to the wrong one can't go unnoticed.
 */
const feedRequests = ({ services }: MountedPage) => services.http.requests.filter((request) => request.path.endsWith('/indexOrderList'))
const bannerRequests = ({ services }: MountedPage) => services.http.requests.filter((request) => request.path === '/app/user/rotationChart/list')
// The service's banner answer that came with a drawn page.
const drawnBanners = {
  code: 200,
  msg: '查询成功',
  list: [
    { imageUrl: '/static/demo/banner-corn-trial.svg', name: '玉米试验', advertiseUrl: 'https://a.example/' },
    { imageUrl: '/static/demo/banner-drone.svg', name: '无人机', advertiseUrl: 'https://b.example/' },
  ],
}

/**
 * Reaching the end does not settle by flushing alone: the faked clock is moved 500 ms first, then
 * the rows are drawn.
 */
async function endOfList(mounted: MountedPage): Promise<void> {
  await mounted.reachBottom()
  await vi.advanceTimersByTimeAsync(500)
  await mounted.flush()
}

describe('home feed', () => {
  useFakePageTimers()

  it('loads the logged-in feed on its first show when a login came after the page was made under another screen', async () => {
    const services = createTestServices()
    serve(services)
    // The home page lies under the login screen in the stack, so it exists before the login but
    // has not been shown.
    const mounted = await mountPage('pages/sys/login/index', { services, stack: ['pages/nf/home/index'] })
    await mounted.flush()
    // Remembers what was requested before the login, so that the check below looks at new requests
    // alone: exactly one, on the logged-in path.
    const before = feedRequests(mounted).map((request) => request.path)
    logIn(services, 'tester')
    await mounted.pages.switchTab('/pages/nf/home/index')
    await mounted.flush()
    expect(feedRequests(mounted).map((request) => request.path).slice(before.length)).toEqual(['/app/user/order/indexOrderList'])
    expect(cards(mounted)).toHaveLength(5)
  })

  it('pages a logged-in user through 12 projects, then says everything is loaded', async () => {
    const mounted = await open('tester')
    expect(cards(mounted)).toHaveLength(5)
    // The rounds bring pages 2, 3 and 4. Page 2 adds five cards, page 3 the last two, and page 4
    // is empty, so the count stays at 12 and the toast appears.
    for (const count of [10, 12, 12]) {
      await endOfList(mounted)
      expect(cards(mounted)).toHaveLength(count)
    }
    expect(mounted.services.feedback.toasts).toContainEqual(expect.objectContaining({ title: '数据已全部加载', icon: 'none' }))
    expect(feedRequests(mounted).map(({ path, query }) => [path, query.pageNum, query.pageSize])).toEqual(
      ['1', '2', '3', '4'].map((pageNum) => ['/app/user/order/indexOrderList', pageNum, '5']),
    )
  })

  it('gives a tourist the first page only, at the end of the list and on pull-down', async () => {
    const mounted = await open()
    await endOfList(mounted)
    expect(cards(mounted)).toHaveLength(5)
    await mounted.pullDown()
    await mounted.flush()
    expect(cards(mounted)).toHaveLength(5)
    // Three requests, all for page 1: the mount, the end of the list and the pull-down. A tourist
    // never gets to page 2 and sees no toast about it.
    expect(feedRequests(mounted).map(({ path, query }) => [path, query.pageNum])).toEqual(
      Array(3).fill(['/app/tourists/indexOrderList', '1']),
    )
    expect(mounted.services.feedback.toasts).toEqual([])
  })

  it('starts a tourist from the banners and the first page the service drew, without asking for them again', async () => {
    // Has to come before the mount, since the page takes its first rows from here instead of
    // asking for them.
    provideFirstScreen({ feed: { code: 200, msg: '查询成功', rows: projects.slice(0, 5) }, banners: drawnBanners })
    const mounted = await open()
    expect(slides(mounted)).toEqual(['玉米试验', '无人机'])
    expect(cards(mounted).map((card) => card.find('.card__name').text())).toEqual(['项目1', '项目2', '项目3', '项目4', '项目5'])
    expect(feedRequests(mounted)).toEqual([])
    expect(bannerRequests(mounted)).toEqual([])
    await mounted.pullDown()
    await mounted.flush()
    // The drawn rows serve the start alone; the pull-down makes the first real request.
    expect(feedRequests(mounted)).toHaveLength(1)
  })

  it('replaces the drawn first page with a logged-in user\'s own and pages on from there', async () => {
    // The drawn names are marked with 旧, so a row left over from the drawn page would show up in
    // the comparison.
    const drawn = projects.slice(0, 5).map((row) => ({ ...row, projectName: `旧${row.projectName}` }))
    provideFirstScreen({ feed: { code: 200, msg: '查询成功', rows: drawn }, banners: drawnBanners })
    const mounted = await open('merchant')
    expect(slides(mounted)).toEqual(['玉米试验', '无人机'])
    expect(bannerRequests(mounted)).toEqual([])
    expect(cards(mounted).map((card) => card.find('.card__name').text())).toEqual(['项目1', '项目2', '项目3', '项目4', '项目5'])
    expect(cards(mounted)[0].find('.card__price').text().replace(/\s/g, '')).toBe('费用¥:300.00')
    expect(mounted.wrapper.text()).toContain('发布项目')
    await endOfList(mounted)
    expect(cards(mounted).map((card) => card.find('.card__name').text())).toEqual(projects.slice(0, 10).map((row) => row.projectName))
    // Paging starts from the user's own page 1, then goes to page 2; the drawn page does not count
    // as a page already read.
    expect(feedRequests(mounted).map(({ query }) => query.pageNum)).toEqual(['1', '2'])
  })

  it('starts over on each search and keeps the search text when the tab comes back', async () => {
    const mounted = await open('tester')
    await endOfList(mounted)
    // Two pages are loaded by now. The search has to drop them and begin at page 1, leaving the
    // four names that contain the text.
    await mounted.wrapper.find('.search__input').setValue('项目1')
    await mounted.flush()
    expect(cards(mounted).map((card) => card.find('.card__name').text())).toEqual(['项目1', '项目10', '项目11', '项目12'])

    // Coming back asks for the list again, and the request must carry the text still standing in
    // the field.
    await mounted.hide()
    await mounted.show()
    await mounted.flush()
    expect(feedRequests(mounted).at(-1)?.query).toMatchObject({ searchValue: '项目1', pageNum: '1' })
    expect((mounted.wrapper.find('.search__input').element as HTMLInputElement).value).toBe('项目1')
    expect(cards(mounted)).toHaveLength(4)

    await mounted.wrapper.find('.search__clear').trigger('click')
    await mounted.flush()
    expect(feedRequests(mounted).at(-1)?.query).toMatchObject({ searchValue: '', pageNum: '1' })
    expect(cards(mounted)).toHaveLength(5)
  })

  // The merchant sees the total price, the station and the tester their own commission. A tourist,
  // who has no role stored, sees the tester's amount.
  it.each([
    ['merchant', '费用¥:300.00'],
    ['station', '佣金¥:20.00'],
    ['tester', '佣金¥:80.00'],
    [undefined, '佣金¥:80.00'],
  ])('shows a %s the price line %s', async (userType, line) => {
    const mounted = await open(userType)
    expect(cards(mounted)[0].find('.card__price').text().replace(/\s/g, '')).toBe(line)
  })

  it.each([
    ['station', false],
    ['tester', false],
    [undefined, false],
    ['merchant', true],
  ])('offers "发布项目" to a %s: %s', async (userType, shown) => {
    const mounted = await open(userType)
    expect(mounted.wrapper.find('.home__publish').exists()).toBe(shown)
  })

  // The route depends on the merchant check's reply: a code of 200 leads to the publish form, 500
  // to the page saying the check was not passed.
  it.each([
    [true, 'pages/nf/home/publishproject/index'],
    [false, 'pages/nf/home/publishproject/failed'],
  ])('sends a merchant whose check succeeded=%s to %s', async (confirmed, route) => {
    const mounted = await open('merchant', projects, confirmed)
    await mounted.wrapper.find('.home__publish').trigger('click')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(route)
  })

  it('remembers a confirmed merchant for the life of the page', async () => {
    const mounted = await open('merchant')
    // From here on the service would refuse. The publish form still opens after hiding and showing
    // the page, so the earlier confirmation must have been kept.
    mounted.services.http.handle('GET', '/app/merchant/verifyMerchant', () => ({ code: 500, msg: '商家未认证' }))
    await mounted.hide()
    await mounted.show()
    await mounted.flush()
    await mounted.wrapper.find('.home__publish').trigger('click')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/home/publishproject/index')
  })

  it('stops its pull-down indicator after 1000 ms, refused list or not, even when another page came to the front', async () => {
    const mounted = await open('tester')
    // Replaces the feed's answer after the first load, so the pull-down gets a refusal; the
    // indicator's time must not depend on the reply.
    mounted.services.http.handle('GET', '/app/user/order/indexOrderList', () => ({ code: 500, msg: '服务繁忙' }))
    const indicator = () => mounted.wrapper.find('.pull-indicator--refreshing').exists()
    await mounted.pullDown()
    expect(indicator()).toBe(true)
    await mounted.pages.navigateTo('/pages/nf/home/project?id=1')
    // Checks both sides of the limit: still turning at 999 ms, gone after one more. The time runs
    // out while the project page is in front, so the stop has to work from the background.
    await vi.advanceTimersByTimeAsync(999)
    await mounted.flush()
    expect(indicator()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    mounted.pages.navigateBack()
    await mounted.flush()
    expect(indicator()).toBe(false)

    // A pull-down after the indicator has stopped must be accepted again, with exactly one new
    // request.
    const before = feedRequests(mounted).length
    await mounted.pullDown()
    expect(feedRequests(mounted).length).toBe(before + 1)
  })

  it('draws a card without a picture when the project has none, and the empty picture when nothing is listed', async () => {
    // An empty picture list must leave out the image element altogether, not draw one without a
    // source.
    const bare = await open('tester', [{ ...projects[0], projectImageUrlList: [] }])
    expect(cards(bare)).toHaveLength(1)
    expect(cards(bare)[0].find('img').exists()).toBe(false)

    const empty = await open('tester', [])
    expect(cards(empty)).toHaveLength(0)
    expect(empty.wrapper.find('.home__empty img').attributes('src')).toBe('/static/nf/nodata.png')
  })

  // The two numbers are the cards kept while offline and those shown after the retry. A later page
  // keeps the 5 rows before it and ends at 10. A search and a pull-down start over, so nothing is
  // kept; the search then finds 4 rows, which shows that the retry still carries the text.
  it.each<[string, string | undefined, ((mounted: MountedPage) => Promise<void>) | null, number, number, string]>([
    ['the first page', 'tester', null, 0, 5, ''],
    ['a later page', 'tester', endOfList, 5, 10, ''],
    ['a search', 'tester', (mounted) => mounted.type('.search__input', '项目1'), 0, 4, '项目1'],
    ['a tourist\'s pull-down', undefined, (mounted) => mounted.pullDown(), 0, 5, ''],
  ])('says the network is missing when %s cannot load, keeps the rows, and loads it again on "重试"', async (_case, userType, act, kept, loaded, searchValue) => {
    const services = createTestServices()
    serve(services)
    if (userType) logIn(services, userType)
    // Without an action, the very first load is the one to fail. Otherwise the page loads normally
    // and goes offline just before the action.
    let offline = !act
    // The pattern covers both feeds and takes over from the handlers set by `serve`. Throwing
    // fails the request itself, unlike a reply with an error code.
    services.http.handle('GET', /\/indexOrderList$/, (request) => {
      if (offline) throw new Error('offline')
      return feedPage(projects)(request)
    })
    const mounted = await mountPage('pages/nf/home/index', { services })
    await mounted.flush()
    if (act) {
      offline = true
      await act(mounted)
      await mounted.flush()
    }
    expect(cards(mounted)).toHaveLength(kept)
    // A failed load must not be shown as an empty list: the failure notice appears and the empty
    // picture doesn't.
    expect(mounted.find('.home__empty')).toBeNull()
    expect(mounted.find('.list-failure')?.textContent).toContain('网络连接失败，请检查网络')

    offline = false
    await mounted.tapText('.list-failure button', '重试')
    expect(cards(mounted)).toHaveLength(loaded)
    expect(feedRequests(mounted).at(-1)?.query).toMatchObject({ searchValue })
    expect(mounted.find('.list-failure')).toBeNull()
  })
})

describe('home feed update check', () => {
  useFakePageTimers()

  // The device settings and the packages at both addresses must be in place before the mount,
  // because the page checks for updates on its own.
  async function openAnnouncing(record: Record<string, unknown>, device: Partial<Services['device']['systemInfo']> = {}) {
    const services = createTestServices()
    serve(services)
    announce(services, record)
    Object.assign(services.device.systemInfo, device)
    services.update.serve('/android.json', 103)
    services.update.serve('/xiaomi.json', 103)
    const mounted = await mountPage('pages/nf/home/index', { services })
    // Waits for dynamic imports under way, so that code loaded on demand has run before anything
    // is checked.
    await vi.dynamicImportSettled()
    await mounted.flush()
    return mounted
  }

  // The flag may arrive as a number or as text, and the brand picks the address: Xiaomi gets its
  // own, while the iPhone case uses the Android one.
  it.each([
    ['a forced update as a number', { forceUpdate: 1 }, {}, '/android.json'],
    ['a forced update as text, on a Xiaomi', { forceUpdate: '1' }, { brand: 'Xiaomi' }, '/xiaomi.json'],
    ['a forced update on an iPhone', { forceUpdate: 1 }, { brand: 'apple', platform: 'ios' }, '/android.json'],
  ])('downloads %s at once, without a question, over the page with the tab bar hidden', async (_case, record, device, url) => {
    const mounted = await openAnnouncing({ versionCode: 103, versionName: '1.0.3', ...record }, device)
    const asked = mounted.requests().map(({ path }) => path)
    // The version is asked for after the feed, so the check does not hold up the first rows.
    expect(asked.indexOf('/app/latestVersion')).toBeGreaterThan(asked.indexOf('/app/tourists/indexOrderList'))
    expect(mounted.services.update.downloads).toEqual([url])
    expect(mounted.services.feedback.modals).toEqual([])
    expect(mounted.popupShown('.update-panel__title')).toBe(true)
    expect(mounted.wrapper.find('.tab-bar').exists()).toBe(false)
    expect([mounted.services.update.installed, mounted.services.update.restarts]).toEqual([[103], 1])
  })

  // The last row shows that codes are compared as text. `'1010'` is larger than 102 as a number,
  // but at the third character `1` comes before `2`, so it counts as older and nothing is
  // downloaded.
  it.each([
    ['an optional update', { forceUpdate: 0, versionCode: 103 }],
    ['a forced update of the installed version', { forceUpdate: 1, versionCode: 102 }],
    ['a forced update whose code as text reads lower', { forceUpdate: 1, versionCode: '1010' }],
  ])('does nothing on %s, and asks once for the life of the page', async (_case, record) => {
    const mounted = await openAnnouncing(record)
    // Hiding and showing the page would ask again if the check were tied to each show; the count
    // below stays at one request.
    await mounted.hide()
    await mounted.show()
    await mounted.flush()
    expect(mounted.requests('/app/latestVersion')).toHaveLength(1)
    expect(mounted.services.update.downloads).toEqual([])
    expect(mounted.find('.update-panel__title')).toBeNull()
    expect(mounted.wrapper.find('.tab-bar').exists()).toBe(true)
  })
})
