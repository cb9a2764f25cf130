/*
 * Fills in the password recovery form as a user would and checks the messages, the toasts and the
 * write requests. Rules for single fields show under the fields, a mismatch between the two
 * passwords shows as a toast, and neither case sends anything. A valid form goes to the operation
 * of the chosen role and then leads back to the login.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

const RECOVERY = ['/app/merchant/forgetPwd', '/app/serviceStation/forgetPwd', '/app/user/forgetPwd']

async function open(): Promise<MountedPage> {
  const services = createTestServices()
  // All three operations succeed, so a form sent to the wrong one would show up only in the
  // recorded path.
  for (const path of RECOVERY) services.http.handle('PUT', path, () => ({ code: 200, msg: '操作成功' }))
  return mountPage('pages/sys/login/forget', { services, stack: ['pages/sys/login/index'] })
}

const type = (mounted: MountedPage, name: string, text: string) => mounted.type(`.field-${name} input`, text)
const messages = (mounted: MountedPage) => mounted.findAll('.van-field__error-message').map((message) => message.textContent)

async function fill(mounted: MountedPage, role: string, newPassword: string, password: string): Promise<void> {
  await mounted.tap('.field-role')
  await mounted.tapText('.van-picker-column__item', role)
  await mounted.tap('.van-picker__confirm')
  await type(mounted, 'phone', '13800000003')
  await type(mounted, 'captcha', '123456')
  await type(mounted, 'newPassword', newPassword)
  await type(mounted, 'password', password)
}

describe('password recovery', () => {
  useFakePageTimers()

  it('shows the broken rules under their fields and sends nothing', async () => {
    const mounted = await open()
    await mounted.tap('.forget__submit')
    expect(messages(mounted)).toEqual(['请选择角色', '请输入手机号', '请输入验证码', '请输入密码', '请输入密码'])
    // "abcdef" is long enough but has no digit; typing it updates this field's message and leaves
    // the other four standing.
    await type(mounted, 'newPassword', 'abcdef')
    expect(messages(mounted)).toEqual(['请选择角色', '请输入手机号', '请输入验证码', '需同时含有字母和数字，长度在6-12之间', '请输入密码'])
    expect(mounted.writes()).toEqual([])
  })

  it('refuses two different passwords with a toast', async () => {
    const mounted = await open()
    // Both passwords satisfy the field rule, with 6 and 7 characters, so only the comparison
    // between them can stop the form.
    await fill(mounted, '商家', 'abc123', 'abc1234')
    await mounted.tap('.forget__submit')
    expect([messages(mounted), mounted.services.feedback.toasts.map(({ title }) => title), mounted.writes()]).toEqual([[], ['两次密码输入不一致'], []])
  })

  it('sends the form with the role\'s label to the operation of its user type, then opens the login again', async () => {
    const mounted = await open()
    await fill(mounted, '服务站', 'new1pass', 'new1pass')
    await mounted.tap('.forget__submit')
    // The role goes out as its label "服务站", while the path is picked by the user type behind that
    // label.
    expect(mounted.writes()).toEqual([['/app/serviceStation/forgetPwd', { role: '服务站', phone: '13800000003', newPassword: 'new1pass', password: 'new1pass', captcha: '123456' }]])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(2000)
    await mounted.flush()
    // The stack holds the login alone: the recovery screen and the earlier login beneath it are
    // both gone, so back cannot return to them.
    expect(mounted.pages.getCurrentPages().map(({ route, query }) => [route, query])).toEqual([['pages/sys/login/index', { type: 'relogin' }]])
  })
})
