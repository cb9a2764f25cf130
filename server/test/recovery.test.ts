/*
 * Drives the forgotten-password routes over HTTP and then proves the outcome through logins and
 * old tokens rather than by reading the database. Each test starts its own app, so codes and
 * passwords set in one test do not reach another. The usual path is to request an SMS code for a
 * phone, send the recovery form with it, and log in with the new password. Together the refusals
 * fix an order: form rules first, then the code, then the account.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PASSWORD, freshApp, login } from './helpers'
import { call, smsCode } from './fixtures'

const TESTER_PHONE = '13800000004'

/**
 * Fills in a form that passes the password rule but carries an empty code, so a test that wants
 * success must supply captcha. The given members are spread last and win over the defaults.
 */
function recover(app: FastifyInstance, path: string, form: Record<string, unknown>) {
  return call(app, 'PUT', path, undefined, { role: '试验员', phone: TESTER_PHONE, newPassword: 'newpass1', password: 'newpass1', captcha: '', ...form })
}

/**
 * Returns the code in the body, not the HTTP status, so a refused login reads as 400.
 */
const passwordLogin = async (app: FastifyInstance, password: string) =>
  (await call(app, 'POST', '/app/auth/role/login', undefined, { username: 'demo-tester', password, userType: 'tester' })).body.code

describe('password recovery', () => {
  it('sets the new password, ends every session of the account and uses the code up', async () => {
    const app = await freshApp()
    const sessions = [await login(app, 'demo-tester', 'tester'), await login(app, 'demo-tester', 'tester')]
    const other = await login(app, 'demo-tester2', 'tester')
    const captcha = await smsCode(app, TESTER_PHONE)

    expect(await recover(app, '/app/user/forgetPwd', { captcha })).toEqual({ status: 200, body: { code: 200, msg: '密码修改成功' } })
    for (const authorization of sessions) expect((await call(app, 'GET', '/app/getInfo/tester', authorization)).status).toBe(401)
    expect((await call(app, 'GET', '/app/getInfo/tester', other)).status).toBe(200)
    expect(await passwordLogin(app, 'newpass1')).toBe(200)
    expect(await passwordLogin(app, PASSWORD)).toBe(400)
    // The second form differs only in its password and reuses the same code, so the refusal can
    // come only from the code being used up.
    expect((await recover(app, '/app/user/forgetPwd', { captcha, newPassword: 'again123', password: 'again123' })).body).toEqual({ code: 400, msg: '验证码已失效，请重新获取' })
  })

  it('goes by the path’s role, not the form’s, and leaves the code usable when the phone has no account there', async () => {
    const app = await freshApp()
    const captcha = await smsCode(app, TESTER_PHONE)
    expect((await recover(app, '/app/serviceStation/forgetPwd', { captcha, role: '试验员' })).body).toEqual({ code: 404, msg: '该手机号未注册' })
    // Passing with the same captcha proves that the 404 before it did not use the code up. The
    // form names the other role here, yet the tester account is the one changed.
    expect((await recover(app, '/app/user/forgetPwd', { captcha, role: '服务站' })).body.code).toBe(200)
    expect(await passwordLogin(app, 'newpass1')).toBe(200)
  })

  it('checks the code before looking for the account', async () => {
    const app = await freshApp()
    const captcha = await smsCode(app, '13900000001')
    // A random code could happen to be 000000, so the wrong one is picked to differ from it.
    const wrong = captcha === '000000' ? '111111' : '000000'
    expect((await recover(app, '/app/merchant/forgetPwd', { phone: '13900000001', captcha: wrong })).body).toEqual({ code: 400, msg: '验证码错误，还可尝试4次' })
  })

  const RULE = '需同时含有字母和数字，长度在6-12之间'
  it.each([
    ['six letters', 'abcdef', RULE],
    ['six digits', '123456', RULE],
    ['three characters', 'ab1', RULE],
    ['thirteen letters and digits', 'abcdef1234567', RULE],
    ['a blank inside', 'abc 123', RULE],
    ['a punctuation mark first', '!abc123', RULE],
    ['no password', '', '请输入密码'],
  ])('refuses a new password of %s before any code is looked at', async (_case, password, msg) => {
    // No code was requested for this phone, so an answer about the password shows that its rule
    // runs first.
    const app = await freshApp()
    expect((await recover(app, '/app/user/forgetPwd', { newPassword: password, password, captcha: '123456' })).body).toEqual({ code: 400, msg })
  })

  it.each([
    ['six letters and digits', 'abc123'],
    ['twelve with a mark after the first', 'a1b2c3d4e5-_'],
  ])('takes %s', async (_case, password) => {
    const app = await freshApp()
    const captcha = await smsCode(app, TESTER_PHONE)
    expect((await recover(app, '/app/user/forgetPwd', { newPassword: password, password, captcha })).body.code).toBe(200)
    expect(await passwordLogin(app, password)).toBe(200)
  })

  it.each([
    ['two different passwords', { newPassword: 'abc123', password: 'abc124' }, '两次密码输入不一致'],
    ['a ten-digit phone', { phone: '1380000000' }, '手机号码不正确'],
    ['a code of letters', { captcha: 'abcdef' }, '验证码只能为数字'],
  ])('refuses %s', async (_case, form, msg) => {
    const app = await freshApp()
    expect((await recover(app, '/app/user/forgetPwd', { captcha: '123456', ...form })).body).toEqual({ code: 400, msg })
  })
})
