/*
 * Exercises the two settings pages and their different logouts. One wipes storage and the saved
 * login and ends on the home tab; the other leaves both in place and ends on the login screen.
 * Both move 500 ms after an accepted logout, so the tests step fake timers to 499 ms and then one
 * more. The helpers seed a session, mount a page above the user index, and read storage, the page
 * stack and the toasts back.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, type TestServices } from '@/platform/testing/services'

const LOGIN = { remember: true, userType: '商家', userTypevalue: 'merchant', username: 'demo-merchant', password: 'demo1234' }
/**
 * Each key is stored as its own entry, so storage can be compared with this object as a whole:
 * equal to it means nothing was lost or added, equal to {} means everything went.
 */
const SESSION = { token: 'Bearer tk', userInfo: { mid: 7, name: '绿源农资' }, userType: 'merchant', userID: 7, username: '绿源农资', cid: 'cid-1', invoiceInfo: { id: 3 } }

/**
 * Fills two separate stores: the session keys go to storage, the remembered login to credentials.
 * A logout test has to check both, since the state of one says nothing about the other.
 */
async function loggedIn(): Promise<TestServices> {
  const services = createTestServices()
  for (const [key, value] of Object.entries(SESSION)) services.storage.set(key, value)
  await services.credentials.set('loginInfo', LOGIN)
  return services
}

/**
 * The logout reply is registered before mounting and decides whether the logout succeeds. Tests
 * that never log out pass {}. The user index lies underneath, so a logout that resets the stack
 * can be told from one that only adds a page.
 */
async function open(route: string, services: TestServices, reply: unknown): Promise<MountedPage> {
  services.http.handle('POST', '/app/auth/role/logout', () => reply)
  return mountPage(route, { services, stack: ['/pages/nf/user/index'] })
}

const storage = ({ services }: MountedPage) => Object.fromEntries(services.storage.map)
const top = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)
const stack = ({ pages }: MountedPage) => pages.getCurrentPages().map((page) => page.route)
const toastTitles = ({ services }: MountedPage) => services.feedback.toasts.map((toast) => toast.title)

describe('system settings', () => {
  useFakePageTimers()

  it.each([
    ['个人信息', 'pages/nf/user/info'],
    ['修改密码', 'pages/nf/user/pwd'],
    ['修改手机号码', 'pages/nf/user/phone'],
    ['用户协议与政策隐私', 'pages/nf/user/policy'],
    ['客服', 'pages/nf/user/service'],
    ['版本更新', 'pages/nf/version/index'],
  ])('"%s" opens %s without asking to log in', async (row, route) => {
    // The services are fresh, with no session in them, so the empty modal list below shows that
    // these rows open for a user who is not logged in.
    const mounted = await open('pages/nf/user/setting', createTestServices(), {})
    await mounted.tapText('.setting__row', row)
    expect(top(mounted)?.route).toBe(route)
    expect(mounted.services.feedback.modals).toEqual([])
  })

  it('logs out for good: every key and the saved login go, then the home tab opens 500 ms later', async () => {
    // The code is the string '200' here and the number 200 in the other logout test; both have to
    // count as success.
    const mounted = await open('pages/nf/user/setting', await loggedIn(), { code: '200', msg: '退出成功' })
    await mounted.tap('.logout-button')
    // One entry that is undefined means exactly one logout request, sent without a body.
    expect(mounted.sent('/app/auth/role/logout')).toEqual([undefined])
    expect(toastTitles(mounted)).toEqual(['退出成功'])
    expect(storage(mounted)).toEqual({})
    expect(await mounted.services.credentials.get('loginInfo')).toBeNull()
    await vi.advanceTimersByTimeAsync(499)
    expect(top(mounted)?.route).toBe('pages/nf/user/setting')
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    // Home is the only page left: the settings page and the user index below it are gone, so going
    // back cannot return to them.
    expect(stack(mounted)).toEqual(['pages/nf/home/index'])
  })

  it('keeps everything when the service refuses the logout', async () => {
    const mounted = await open('pages/nf/user/setting', await loggedIn(), { code: 500, msg: '退出失败' })
    await mounted.tap('.logout-button')
    // 1000 ms is twice the delay of an accepted logout, so a redirect scheduled by mistake would
    // have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    await mounted.flush()
    expect(toastTitles(mounted)).toEqual(['退出失败'])
    expect(storage(mounted)).toEqual(SESSION)
    expect(await mounted.services.credentials.get('loginInfo')).toEqual(LOGIN)
    expect(top(mounted)?.route).toBe('pages/nf/user/setting')
  })
})

describe('通用', () => {
  useFakePageTimers()

  it('starts with every setting on, each time, and keeps none of them', async () => {
    const services = await loggedIn()
    const first = await open('pages/nf/user/currency', services, {})
    const switches = () => first.findAll('.van-switch').map((element) => element.getAttribute('aria-checked'))
    expect(switches()).toEqual(['true', 'true', 'true'])
    await first.tap('.currency__switch--message .van-switch')
    expect(switches()).toEqual(['false', 'true', 'true'])
    expect(storage(first)).toEqual(SESSION)
    // The second mount shares the same services, so a switch state saved in them would come back
    // as 'false' for the first switch.
    const again = await open('pages/nf/user/currency', services, {})
    expect(again.findAll('.van-switch').map((element) => element.getAttribute('aria-checked'))).toEqual(['true', 'true', 'true'])
  })

  it('opens the phone\'s settings', async () => {
    const mounted = await open('pages/nf/user/currency', createTestServices(), {})
    await mounted.tap('.currency__system')
    expect(mounted.services.system.settingsOpened).toBe(1)
  })

  it('logs out without erasing anything and opens the login screen 500 ms later', async () => {
    const mounted = await open('pages/nf/user/currency', await loggedIn(), { code: 200, msg: '退出成功' })
    await mounted.tap('.logout-button')
    expect(toastTitles(mounted)).toEqual(['退出成功'])
    await vi.advanceTimersByTimeAsync(499)
    // Still the full session just before the screen changes; the saved login is checked after it,
    // and it survives too.
    expect(storage(mounted)).toEqual(SESSION)
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([['pages/sys/login/index', { type: 'relogin' }]])
    expect(await mounted.services.credentials.get('loginInfo')).toEqual(LOGIN)
  })
})
