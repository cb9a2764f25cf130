/*
 * Runs the start-up code against in-memory services and checks what it leaves behind: page
 * openings, login prompts, service requests and stored values. Some tests call the push routing or
 * the client-id polling directly, while the others install the store and then launch. Each test
 * gets a freshly installed platform in `services`, so what it stores before starting is what the
 * launch finds. Settling drains promise work only; polling moves when the fake clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { getLocale, setLocale, t } from '@/locale'
import { saveLoginRecord } from './common'
import { launch, watchClientId } from './launch'
import { routePush } from './push-routing'
import { installAppStore } from './store'
import { settle, setupPlatform } from './test-setup'

let services: ReturnType<typeof setupPlatform>
// Fake timers throughout, so no client-id polling outlives its test.
beforeEach(() => {
  vi.useFakeTimers()
  services = setupPlatform()
})
afterEach(() => {
  vi.useRealTimers()
  setLocale('zh_CN')
})

function start(): void {
  // The store goes first: installing it reads the saved locale from storage, and `launch` takes
  // the locale from the store.
  installAppStore(createApp({}))
  launch()
}

describe('push routing', () => {
  // The lookup does not convert types, so the string '1' opens nothing although the number 1 has a
  // route.
  it.each([
    [1, { how: 'reLaunch', url: '/pages/nf/order/order?current=2' }],
    [2, { how: 'navigateTo', url: '/pages/nf/user/tester-certification' }],
    [3, { how: 'navigateTo', url: '/pages/nf/user/certification-list' }],
    [4, { how: 'navigateTo', url: '/pages/nf/user/station-certification' }],
    [5, { how: 'navigateTo', url: '/pages/nf/user/cash-info' }],
    [6, { how: 'navigateTo', url: '/pages/nf/user/cash-info' }],
    [7, { how: 'reLaunch', url: '/pages/nf/order/order?current=6' }],
    [8, undefined],
    ['1', undefined],
    [null, undefined],
  ])('pageUrl %j', async (pageUrl, opening) => {
    await routePush({ payload: { pageUrl } })
    expect(services.pages.opened).toEqual(opening ? [opening] : [])
  })

  it('ignores a notification without payload, and opens a tapped one as an outside address', async () => {
    await routePush({ title: 'x' })
    expect(services.pages.opened).toEqual([])
    start()
    services.push.tap({ payload: { pageUrl: 2 } })
    await settle()
    // The page double records an opening without asking the guard, so a tourist's tap still shows
    // up here; the gate is tested on its own below.
    expect(services.pages.opened).toEqual([{ how: 'navigateTo', url: '/pages/nf/user/tester-certification' }])
  })
})

describe('the login gate of outside addresses (deep links, push taps)', () => {
  const link = (route: string, query: Record<string, string> = {}, tab = false) => ({ route, query, tab })

  // The introduction page is not on the gate's own list, so its two rows differ only through the
  // query passed on to the user checks. The order tab is admitted by its `tab` flag alone.
  it.each([
    ['the publish form', link('pages/nf/home/publishproject/index'), false],
    ['an order detail', link('pages/nf/order/orderInfo', { id: '1' }), false],
    ['the payment screen', link('pages/nf/pay/index', { id: '1', price: '10', paystaus: 'true' }), false],
    ['the withdrawal records of a push', link('pages/nf/user/cash-info'), false],
    ['a company introduction without its id', link('pages/nf/user/introduction'), false],
    ['the order tab of a push', link('pages/nf/order/order', { current: '2' }, true), true],
    ['a project of the feed', link('pages/nf/home/project', { id: '3' }), true],
    ['a company introduction', link('pages/nf/user/introduction', { id: '3' }), true],
    ['the login screen', link('pages/sys/login/index'), true],
    ['the case management the gate lets through', link('pages/nf/case/index'), true],
  ])('lets a tourist open %s: %s', async (_name, address, admitted) => {
    start()
    expect(services.pages.guard?.(address)).toBe(admitted)
    // The guard answers synchronously, but the prompt and the opening after it finish in later
    // microtasks.
    await settle()
    expect(services.feedback.modals.map((modal) => modal.content)).toEqual(admitted ? [] : ['登录才能操作，是否登录？'])
    // Confirming opens the login screen, not the gated page.
    expect(services.pages.opened).toEqual(admitted ? [] : [{ how: 'navigateTo', url: '/pages/sys/login/index' }])
  })

  it('lets a logged-in user open any of them', () => {
    services.storage.set('username', '演示商家')
    start()
    expect(services.pages.guard?.(link('pages/nf/home/publishproject/index'))).toBe(true)
    expect(services.feedback.modals).toEqual([])
  })
})

describe('launch', () => {
  it('with nothing saved makes no service call and stores a client id that is already there', () => {
    services.push.setClientId('c-now')
    start()
    expect(services.http.requests).toEqual([])
    expect(services.storage.get('cid')).toBe('c-now')
    expect(getLocale()).toBe('zh_CN')
  })

  it('switches to a saved locale and tells the service', () => {
    services.storage.set('appLocale', 'en')
    start()
    expect(getLocale()).toBe('en')
    expect(t('login.placeholderAccount')).toBe('Please enter account')
    // Comparing the whole list also shows that no login is replayed when none was saved.
    expect(services.http.requests.map((request) => request.path)).toEqual(['/lang/en'])
  })

  it('asks for the client id every 50 ms until one arrives, then stops', () => {
    start()
    // Polls at 50 and 100 ms find no id; the next advance reaches 170 ms, so the poll at 150 ms
    // stores 'c-late' and ends the interval.
    vi.advanceTimersByTime(120)
    expect(services.storage.get('cid')).toBe('')
    services.push.setClientId('c-late')
    vi.advanceTimersByTime(50)
    expect(services.storage.get('cid')).toBe('c-late')
    services.push.setClientId('c-other')
    vi.advanceTimersByTime(500)
    expect(services.storage.get('cid')).toBe('c-late')
  })

  it('replays the saved login at once, without waiting for the client id', async () => {
    // The push double has no client id here and the clock stands still, so the login can only
    // carry this earlier value.
    services.storage.set('cid', 'c-old')
    await saveLoginRecord({ remember: true, userType: '试验员', userTypevalue: 'tester', username: 't1', password: 'pw' })
    start()
    await settle()
    expect(services.http.requests[0]).toMatchObject({ path: '/app/auth/role/login', data: { cid: 'c-old' } })
  })

  it('lets the login screen stop its own polling', () => {
    const stop = watchClientId()
    stop()
    services.push.setClientId('c-late')
    // Four polling periods pass, so an interval still running would have stored the id.
    vi.advanceTimersByTime(200)
    expect(services.storage.get('cid')).toBe('')
  })
})
