/*
 * Exercises the session object `user`, `replaceAll` and the stored login against a platform set up
 * again before each test. A test prepares state through `services` (stored keys, dialog answers,
 * service handlers), calls the code, then compares what storage, the opened pages and the shown
 * dialogs hold. Because the getters read storage at each call, a key written directly or through
 * `storeProfile` takes effect on the next getter. Work that the code starts without awaiting is
 * given time by `settle` before the assertions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { replaceAll, saveLoginRecord, storeProfile, user, type LoginRecord } from './common'
import { settle, setupPlatform } from './test-setup'

let services: ReturnType<typeof setupPlatform>
beforeEach(() => {
  services = setupPlatform()
})

/**
 * A plain copy of all stored keys at the moment of the call. Comparing the whole object also
 * catches a key that should not have been written, and a copy taken earlier keeps its entries when
 * storage changes.
 */
const storage = () => Object.fromEntries(services.storage.map)

describe('roles', () => {
  it('reads an empty storage as a tourist', () => {
    // The two tester checks differ here: `isTester` looks only at the user type, which defaults to
    // 'tester', while `isRealTester` also needs a stored username.
    expect({
      tourist: user.isTourist(),
      tester: user.isTester(),
      realTester: user.isRealTester(),
      userType: user.getUserType(),
      name: user.getUserName(),
      apiType: user.getApiType(),
      id: user.getUserId(),
    }).toEqual({ tourist: true, tester: true, realTester: false, userType: 'tester', name: '游客', apiType: 'user', id: '' })
    expect(user.getUserInfo()).toMatchObject({ realName: '游客', username: '游客', brokeragePrice: '0.00', compositeScore: '5.0', showName: '游客', userType: 'tester' })
    // The placeholder profile is merged in on reading and must not be written back; a stored
    // username would end the tourist state.
    expect(services.storage.map.size).toBe(0)
  })

  // `userID` comes from mid, sid or uid, and `username` from `name`, or `realName` for a tester.
  // The merchant row expects no `account` although `withAccount` is set, since `storeProfile`
  // skips it for that type.
  it.each([
    ['merchant', { mid: 7, name: '丰收农资', username: 'm1' }, { userID: 7, username: '丰收农资' }, 'merchant', { merchant: true, station: false, realTester: false }],
    ['station', { sid: 8, name: '东站', username: 's1' }, { userID: 8, username: '东站', account: 's1' }, 'serviceStation', { merchant: false, station: true, realTester: false }],
    ['tester', { uid: 9, realName: '李四', username: 't1' }, { userID: 9, username: '李四', account: 't1' }, 'user', { merchant: false, station: false, realTester: true }],
  ])('stores and reads a %s', (userType, info, keys, apiType, tests) => {
    storeProfile(userType, info, { withAccount: true })
    expect(storage()).toEqual({ userInfo: info, userType, ...keys })
    expect({ merchant: user.isMerchant(), station: user.isStation(), realTester: user.isRealTester() }).toEqual(tests)
    expect(user.getApiType()).toBe(apiType)
    // `showName` follows the stored `username` key, not the profile's member of that name: the
    // merchant shows 丰收农资 while its `username` stays m1.
    expect(user.getUserInfo()).toEqual({ ...info, userType, showName: keys.username })
  })

  it('takes an unknown stored user type for the tester segment, even one named like an object member', () => {
    // The first two names exist on every ordinary object through its prototype, so a bare index
    // lookup would find something for them; 'admin' is the plain unknown case.
    for (const userType of ['constructor', '__proto__', 'admin']) {
      services.storage.set('userType', userType)
      expect(user.getApiType()).toBe('user')
    }
  })

  it('rewrites only the avatar of the stored profile', () => {
    storeProfile('tester', { uid: 9, realName: '李四', avatarUrl: '/old.png' })
    // The stored profile is copied and only `avatarUrl` replaced, so `uid` and `realName` must
    // still be there afterwards.
    user.avatarUpload('/new.png')
    expect(user.getAvatar()).toBe('/new.png')
    expect(user.getUserInfo()).toMatchObject({ uid: 9, realName: '李四' })
  })
})

describe('labels and formats', () => {
  // Statuses match by type as well as value: the text '1' is unknown, as is 10, the first number
  // past 9.
  it.each([[-2, '已退款'], [0, '待支付'], [3, '已发货，未签收'], [5, '已拿货'], [9, '进行中'], [10, '未知状态'], ['1', '未知状态'], [undefined, '未知状态']])(
    'order status %j', (status, label) => expect(user.getStatusById(status)).toBe(label))

  // null has a label of its own, "not yet in audit", whereas undefined falls through to the
  // unknown label.
  it.each([[-2, '商家未审核通过'], [-1, '服务站未审核通过'], [null, '未进入审核状态'], [0, '服务站未审核'], [1, '商家未审核'], [2, '审核通过'], [undefined, '未知状态'], ['2', '未知状态']])(
    'audit status %j', (status, label) => expect(user.getAuditStatusById(status)).toBe(label))

  // Each side is cut at its first space, so a date without a time gives the same text. With either
  // side missing the result is empty, not half a range.
  it.each([
    ['2022-08-18 09:00:00', '2022-09-01 18:00:00', '2022.08.18-2022.09.01'],
    ['2022-08-18', '2022-09-01', '2022.08.18-2022.09.01'],
    ['2022-08-18 09:00:00', '', ''],
    [undefined, '2022-09-01 18:00:00', ''],
  ])('getTime %j %j', (start, end, text) => expect(user.getTime(start, end)).toBe(text))

  // The marks are looked for anywhere in the lower-cased address, not just at its end, which is
  // why a cover.jpg below a.mp4 counts as video.
  it.each([
    ['https://x/a.MP4', true],
    ['https://x/a.mp4/cover.jpg', true],
    ['/m/clip.m3u8', true],
    ['/m/a.wmv', true],
    ['/m/a.jpg', false],
    ['', false],
    [undefined, false],
  ])('isVideo %j', (url, video) => expect(user.isVideo(url)).toBe(video))

  // 'aXa' splits at 'a' into '', 'X', '' and joins with 'aa' to 'aaXaa', so inserted text is not
  // searched again. An empty search returns the text as is; splitting by it would give 'a-b-c'.
  it.each([
    ['a\\b\\c\\d', '\\', '/', 'a/b/c/d'],
    ['a/b', '/', '/', 'a/b'],
    ['aXa', 'a', 'aa', 'aaXaa'],
    ['abc', '', '-', 'abc'],
  ])('replaceAll %j %j %j', (text, search, replacement, result) => expect(replaceAll(text, search, replacement)).toBe(result))

  it('lists upload ids in widget order: earlier files by address, new ones by storage id', () => {
    // The second entry has both an address and a response. The response wins, so the blob address,
    // which means nothing outside this browser, stays out of the list.
    const widget = { lists: [{ url: '/old.jpg' }, { url: 'blob:1', response: { data: { ossId: '88' } } }] }
    expect(user.getUploadUrlList(widget)).toEqual(['/old.jpg', '88'])
    expect(user.getUploadUrl(widget)).toBe('/old.jpg')
    expect(user.getUploadUrl({ lists: [] })).toBeUndefined()
  })
})

describe('login gate', () => {
  // 'service' and 'about' must match the whole address, so '/pages/nf/user/about' is gated. The
  // other marks match anywhere, and the introduction page passes only with its "?".
  it.each([
    ['service', true],
    ['about', true],
    ['/pages/nf/user/introduction?id=3', true],
    ['/pages/nf/version/index', true],
    ['/pages/nf/case/index?x=1', true],
    ['info', false],
    ['/pages/nf/user/introduction', false],
    ['/pages/nf/user/about', false],
  ])('checkPassUrl %s', (url, passes) => expect(user.checkPassUrl(url)).toBe(passes))

  it.each([
    ['confirm', [{ how: 'navigateTo', url: '/pages/sys/login/index' }, { how: 'navigateTo', url: '/pages/sys/login/index' }]],
    ['cancel', []],
  ] as const)('a tourist opening a gated page gets the prompt; %s', async (answer, opened) => {
    // One answer for each of the two gated calls below.
    services.feedback.answerModal(answer)
    services.feedback.answerModal(answer)
    await user.navTo('info')
    await user.reLaunch('/pages/nf/order/order')
    // The gate starts the prompt without awaiting it, so both calls above can return before the
    // dialog has been dealt with.
    await settle()
    expect(services.feedback.modals[0]).toMatchObject({ title: '提示', content: '登录才能操作，是否登录？', cancelText: '取消' })
    expect(services.pages.opened).toEqual(opened)
  })

  it('opens passing pages for a tourist and every page once logged in', async () => {
    await user.navTo('about')
    // Storing the profile writes `username`, the key the gate tests; no token is needed for the
    // pages to open.
    storeProfile('tester', { uid: 1, realName: '李四' })
    await user.navTo('info')
    await user.reLaunch('/pages/nf/order/order')
    expect(services.feedback.modals).toEqual([])
    expect(services.pages.opened).toEqual([
      { how: 'navigateTo', url: 'about' },
      { how: 'navigateTo', url: 'info' },
      { how: 'reLaunch', url: '/pages/nf/order/order' },
    ])
  })

  it('gives the page below the current one', () => {
    expect(user.getPrevPage()).toBeUndefined()
    // With two pages on the stack the index is 2 - 2 = 0, hence route 'a'; with fewer than two
    // there is no page below.
    services.pages.stack.push({ id: 1, route: 'a', query: {}, methods: {} }, { id: 2, route: 'b', query: {}, methods: {} })
    expect(user.getPrevPage()?.route).toBe('a')
  })
})

describe('result dialog', () => {
  // The columns are name, result, continuation, text, expected content and whether the app goes
  // back. The code is compared as a number, so '200' succeeds, and a missing result counts as
  // success too.
  it.each([
    ['success, no msg: "成功" and back', { code: 200, msg: '' }, undefined, undefined, '成功', true],
    ['success with msg', { code: '200', msg: '已保存' }, undefined, undefined, '已保存', true],
    ['given text wins', { code: 200, msg: '已保存' }, 1, '提交成功', '提交成功', false],
    ['continuation 1 stays', { code: 200, msg: 'ok' }, 1, undefined, 'ok', false],
    ['continuation false goes back', { code: 200 }, false, undefined, '成功', true],
    ['no result', undefined, undefined, undefined, '成功', true],
  ])('%s', async (_name, result, continuation, text, content, back) => {
    await user.showRes(result, continuation, text)
    expect(services.feedback.modals).toEqual([{ title: '提示', content, showCancel: false }])
    expect(services.pages.opened.some((entry) => entry.how === 'navigateBack')).toBe(back)
  })

  it('runs a continuation after the dialog closes', async () => {
    const continuation = vi.fn()
    await user.showRes({ code: 200 }, continuation)
    expect(continuation).toHaveBeenCalledOnce()
    // A function takes the place of going back, so no page entry may appear.
    expect(services.pages.opened).toEqual([])
  })

  // A result without a code is refused, because its code converts to NaN; this differs from having
  // no result at all, which succeeds.
  it.each([[{ code: 500, msg: '失败了' }, '失败了'], [{ msg: '无码' }, '无码']])('a refusal shows its msg and nothing follows', async (result, content) => {
    const continuation = vi.fn()
    await user.showRes(result, continuation)
    expect(services.feedback.modals).toEqual([{ title: '提示', content, showCancel: false }])
    expect(continuation).not.toHaveBeenCalled()
    expect(services.pages.opened).toEqual([])
  })
})

describe('login replay and profile refresh', () => {
  // `userType` is only the label; the login body and the profile request below use
  // `userTypevalue`, 'station'.
  const record: LoginRecord = { remember: true, userType: '服务站', userTypevalue: 'station', username: 's1', password: 'pw' }
  const profile = { sid: 8, name: '东站', username: 's1' }

  it('does nothing without a saved login', async () => {
    await user.userLogin()
    expect(services.http.requests).toEqual([])
  })

  it('logs in again with the saved login and the stored cid, then stores the profile without the account', async () => {
    await saveLoginRecord(record)
    services.storage.set('cid', 'c-1')
    // Neither answer has a `data` member, so the client resolves with the whole envelope and
    // `token` and `info` are read from its top level.
    services.http.handle('POST', '/app/auth/role/login', () => ({ code: 200, msg: 'ok', token: 'tok' }))
    services.http.handle('GET', '/app/getInfo/station', () => ({ code: 200, info: profile }))
    await user.userLogin()
    expect(services.http.requests[0].data).toEqual({ username: 's1', password: 'pw', userType: 'station', cid: 'c-1' })
    // The token must be stored before the profile is requested; in the reverse order this request
    // would go out without it.
    expect(services.http.requests[1].headers?.Authorization).toBe('Bearer tok')
    expect(storage()).toEqual({ cid: 'c-1', token: 'Bearer tok', userInfo: profile, userType: 'station', userID: 8, username: '东站' })
  })

  it('leaves the previous session in place when the service refuses', async () => {
    await saveLoginRecord(record)
    storeProfile('tester', { uid: 1, realName: '旧' })
    services.storage.set('token', 'Bearer old')
    const before = storage()
    services.http.handle('POST', '/app/auth/role/login', () => ({ code: 500, msg: '密码错误' }))
    // A refused call is not expected to resolve, so awaiting it here could hang the test.
    void user.userLogin()
    await settle()
    // The first write comes after the login answer, so a refusal at that point leaves the old
    // token and profile untouched.
    expect(storage()).toEqual(before)
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['密码错误'])
  })

  it('refreshes the profile of the stored role and then runs the continuation', async () => {
    storeProfile('station', { sid: 8, name: '旧名' })
    services.http.handle('GET', '/app/getInfo/station', () => ({ code: 200, info: { sid: 8, name: '新名' } }))
    // Checking the name inside the continuation proves the order: the new profile is already
    // stored when it runs.
    const continuation = vi.fn(() => expect(user.getUserName()).toBe('新名'))
    await user.updateUserInfo(continuation)
    expect(continuation).toHaveBeenCalledOnce()
  })

  it('keeps the profile and skips the continuation on a refused refresh', async () => {
    storeProfile('station', { sid: 8, name: '旧名' })
    services.http.handle('GET', '/app/getInfo/station', () => ({ code: 401 }))
    const continuation = vi.fn()
    void user.updateUserInfo(continuation)
    await settle()
    expect(user.getUserName()).toBe('旧名')
    expect(continuation).not.toHaveBeenCalled()
  })
})

describe('forgetting the session', () => {
  const record: LoginRecord = { remember: true, userType: '商家', userTypevalue: 'merchant', username: 'm1', password: 'pw' }

  it('erases every stored key and the saved login, so the next start replays nothing', async () => {
    storeProfile('merchant', { mid: 7, name: '丰收农资' })
    // These keys are not written by `storeProfile` for a merchant, so erasing just the profile's
    // keys would leave them behind.
    for (const [key, value] of [['token', 'Bearer t'], ['account', 'm1'], ['cid', 'c-1'], ['invoiceInfo', { id: 1 }]] as const) services.storage.set(key, value)
    await saveLoginRecord(record)
    await user.forget()
    expect(storage()).toEqual({})
    expect(await services.credentials.get('loginInfo')).toBeNull()
    // With the saved login gone, the replay returns before it sends a request.
    await user.userLogin()
    expect(services.http.requests).toEqual([])
  })

  it('still erases the stored keys when the credential store cannot be reached', async () => {
    services.storage.set('token', 'Bearer t')
    // `forget` clears storage first and swallows this rejection, so the user ends up logged out on
    // the device even though the saved login could not be removed.
    vi.spyOn(services.credentials, 'remove').mockRejectedValue(new Error('IndexedDB unavailable'))
    await expect(user.forget()).resolves.toBeUndefined()
    expect(storage()).toEqual({})
  })
})
