/*
 * Mounts the phone change page for a given role and follows it from reading the current number,
 * through asking for a code, to submitting the new number. open() signs the user in and registers
 * an answer for each of these requests before the page is mounted above the settings page. The
 * tests type and tap as a user would, then compare toasts, dialogs, requests and the page stack.
 * Refused input must leave no request behind, and a refused change must leave the form as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const CODE = '/app/auth/register/verify'
const GENERAL = '您填写的信息有误，请根据提示修正。'

async function open(userType: string, userID: number): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType, userID, username: '城东服务站' })
  // Goes up by one with each answer: the first read gives 13800000003 and the second 13800000004,
  // so a number kept from the first read would be noticed.
  let phone = 13800000003
  services.http.handle('GET', `/app/getInfo/${userType}`, () => ({ code: 200, msg: '操作成功', info: { phone: String(phone++) } }))
  services.http.handle('GET', CODE, () => ({ code: 200, msg: '操作成功' }))
  // One pattern answers the update path of each of the three roles; the test of the paths compares
  // them in full.
  services.http.handle('PUT', /\/updatePhone$/, () => ({ code: 200, msg: '操作成功' }))
  return mountPage('pages/nf/user/phone', { services, stack: ['pages/nf/user/setting'] })
}

const type = (mounted: MountedPage, name: string, text: string) => mounted.type(`.field-${name} input`, text)
const toasts = ({ services }: MountedPage) => services.feedback.toasts.map(({ title }) => title)
const current = (mounted: MountedPage) => mounted.find<HTMLInputElement>('.field-current input')?.value

describe('phone change', () => {
  useFakePageTimers()

  it('reads the current number from the service on every show', async () => {
    const mounted = await open('station', 22)
    expect(current(mounted)).toBe('13800000003')
    await mounted.hide()
    await mounted.show()
    expect([current(mounted), mounted.requests('/app/getInfo/station').length]).toEqual(['13800000004', 2])
  })

  it('asks for a code for a valid new number only, with one message for an empty and a wrong one', async () => {
    const mounted = await open('tester', 33)
    // The first tap finds the field empty and the second finds seven digits; both give the same
    // message and send nothing.
    await mounted.tap('.sms-code')
    await type(mounted, 'phone', '1390000')
    await mounted.tap('.sms-code')
    expect([toasts(mounted), mounted.requests(CODE)]).toEqual([['请输入正确的手机号码', '请输入正确的手机号码'], []])
    await type(mounted, 'phone', '13900000099')
    await mounted.tap('.sms-code')
    // Two seconds later the countdown is still running, so the next tap gives a toast and no
    // second request.
    await vi.advanceTimersByTimeAsync(2000)
    await mounted.flush()
    await mounted.tap('.sms-code')
    // The first two toasts are the refusals from above, so they are skipped.
    expect(toasts(mounted).slice(2)).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(mounted.requests(CODE).map(({ query }) => query)).toEqual([{ phone: '13900000099' }])
  })

  it('refuses a code of letters with the general toast and its message at the field', async () => {
    const mounted = await open('tester', 33)
    await type(mounted, 'phone', '13900000099')
    await type(mounted, 'code', 'abcdef')
    await mounted.tap('.phone__submit')
    // The wrong code gives two messages, a general one as a toast and the exact one at the field,
    // and no write is sent.
    expect([toasts(mounted), mounted.findAll('.van-field__error-message').map((message) => message.textContent), mounted.writes()]).toEqual([
      [GENERAL],
      ['验证码只能为数字'],
      [],
    ])
  })

  // Both the path and the name of the id member depend on the role: a station with id 22 sends
  // sid: 22, a tester with id 33 sends uid: 33.
  it.each([
    ['merchant', 11, '/app/merchant/updatePhone', 'mid'],
    ['station', 22, '/app/serviceStation/updatePhone', 'sid'],
    ['tester', 33, '/app/user/updatePhone', 'uid'],
  ])('sends a %s\'s new number with its own id, and goes back after "修改成功"', async (userType, userID, path, member) => {
    const mounted = await open(userType, userID)
    await type(mounted, 'phone', '13900000099')
    await type(mounted, 'code', '123456')
    await mounted.tap('.phone__submit')
    expect(mounted.writes()).toEqual([[path, { phone: '13900000099', code: '123456', [member]: userID }]])
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }])
    // The phone page has left the stack, so the settings page below it is current again.
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/nf/user/setting'])
  })

  it('stays with the form filled and no dialog when the service refuses', async () => {
    const mounted = await open('tester', 33)
    // Replaces the general answer from open() for this path, so the same valid input is now
    // refused.
    mounted.services.http.handle('PUT', '/app/user/updatePhone', () => ({ code: 400, msg: '验证码错误' }))
    await type(mounted, 'phone', '13900000099')
    await type(mounted, 'code', '123456')
    await mounted.tap('.phone__submit')
    expect([toasts(mounted), mounted.services.feedback.modals]).toEqual([['验证码错误'], []])
    // The typed number must survive the refusal, so that the user can correct the code alone.
    expect(mounted.find<HTMLInputElement>('.field-phone input')?.value).toBe('13900000099')
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/user/phone')
  })
})
