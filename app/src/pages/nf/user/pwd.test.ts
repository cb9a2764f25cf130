/*
 * Mounts the password change page for a signed-in tester and checks the form, the request and what
 * happens to the login saved on the device. open() fills storage and credentials before mounting,
 * fill() types the three fields and submit() taps the button. The saved login may change only
 * after the service has accepted the new password, and only if it belongs to the same account and
 * role. The tests therefore read the record back after both accepted and refused changes.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'
import type { LoginRecord } from '@/common/common'

const GENERAL = '您填写的信息有误，请根据提示修正。'

/**
 * The defaults describe the very account that open() signs in, so a test changes just the member
 * that should make the record foreign.
 */
const savedLogin = (changes: Partial<LoginRecord> = {}): LoginRecord => ({
  remember: true,
  userType: '试验员',
  userTypevalue: 'tester',
  username: 'demo-tester',
  password: 'old1pass',
  ...changes,
})

async function open(record: LoginRecord | null = savedLogin()): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'tester', userID: 33, username: '李试验' })
  // The account name is stored beside the session; a saved login with this username and the role
  // tester counts as this user's own.
  services.storage.set('account', 'demo-tester')
  services.storage.set('userInfo', { uid: 33, realName: '李试验', username: 'demo-tester' })
  // With null no record is written, which stands for a user who never had the login remembered.
  if (record) await services.credentials.set('loginInfo', record)
  services.http.handle('PUT', '/app/user/updatePwd', () => ({ code: 200, msg: '修改成功' }))
  return mountPage('pages/nf/user/pwd', { services, stack: ['pages/nf/user/setting'] })
}

/**
 * The keys are also the field names in the selectors, and the fields are filled one after another
 * in the order of the object.
 */
async function fill(mounted: MountedPage, oldPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
  for (const [name, text] of Object.entries({ oldPassword, newPassword, confirmPassword })) await mounted.type(`.field-${name} input`, text)
}

const submit = (mounted: MountedPage) => mounted.tap('.pwd__submit')
const messages = (mounted: MountedPage) => mounted.findAll('.van-field__error-message').map((message) => message.textContent)

describe('password change', () => {
  useFakePageTimers()

  // Each row isolates its rule: 'abc12' has five characters but is confirmed correctly, so just
  // the length is reported, while 'new1pas' differs from a valid new password by its missing last
  // letter.
  it.each([
    [['', '', ''], ['请输入旧密码', '请输入新密码', '请重新输入密码']],
    [['old1pass', 'abc12', 'abc12'], ['密码最少6位']],
    [['old1pass', 'new1pass', 'new1pas'], ['两次输入的密码不相等']],
  ])('with %j refuses with the general toast and shows %j', async ([oldPassword, newPassword, confirmPassword], shown) => {
    const mounted = await open()
    await fill(mounted, oldPassword, newPassword, confirmPassword)
    await submit(mounted)
    expect([messages(mounted), mounted.services.feedback.toasts.map(({ title }) => title), mounted.writes()]).toEqual([shown, [GENERAL], []])
  })

  it('sends the old and the new password, gives the saved login of this account the new one and goes back after "修改成功"', async () => {
    const mounted = await open()
    await fill(mounted, 'old1pass', 'new1pass', 'new1pass')
    await submit(mounted)
    // The confirmation is checked on the page and is not part of the request.
    expect(mounted.writes()).toEqual([['/app/user/updatePwd', { oldPassword: 'old1pass', newPassword: 'new1pass' }]])
    // The whole record is compared, so role, username and the remember flag must come through
    // unchanged.
    expect(await mounted.services.credentials.get('loginInfo')).toEqual(savedLogin({ password: 'new1pass' }))
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }])
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/nf/user/setting'])
  })

  // The first record differs in the username, the second in the role under the same username, so a
  // match on one of them is not enough.
  it.each([
    ['another account', savedLogin({ username: 'demo-tester2' })],
    ['another role\'s account of that name', savedLogin({ userType: '服务站', userTypevalue: 'station' })],
  ])('leaves a saved login of %s as it is', async (_case, record) => {
    const mounted = await open(record)
    await fill(mounted, 'old1pass', 'new1pass', 'new1pass')
    await submit(mounted)
    expect(await mounted.services.credentials.get('loginInfo')).toEqual(record)
  })

  it('saves no login where there was none, and keeps the saved one when the service refuses', async () => {
    const none = await open(null)
    await fill(none, 'old1pass', 'new1pass', 'new1pass')
    await submit(none)
    // A successful change must not create a saved login that the user did not have.
    expect(await none.services.credentials.get('loginInfo')).toBeNull()

    const refused = await open()
    // Set after open(), so it takes the place of the accepting answer.
    refused.services.http.handle('PUT', '/app/user/updatePwd', () => ({ code: 400, msg: '旧密码错误' }))
    await fill(refused, 'old1pass', 'new1pass', 'new1pass')
    await submit(refused)
    expect([refused.services.feedback.toasts.map(({ title }) => title), refused.services.feedback.modals]).toEqual([['旧密码错误'], []])
    // The old password still holds at the service, so the saved login must keep it too.
    expect(await refused.services.credentials.get('loginInfo')).toEqual(savedLogin())
  })
})
