/*
 * Checks what an account may change about itself over HTTP: avatar, phone, password and session.
 * Success is read back through a second route, mostly the profile or a new login, and refusals are
 * followed by the same reading to show that the old value still holds. Tests that depend on time
 * pass a fake clock to the app and move it by hand. Tokens come from login and are sent as the
 * authorization header.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MP4, PASSWORD, PNG, fakeClock, freshApp, login } from './helpers'
import { accountId, anonymousUpload, call, smsCode, upload } from './fixtures'

/**
 * Returns the whole body; the figures sit under `info`, not under `data`. The role in the path has
 * to fit the token, so station callers pass it.
 */
const profile = async (app: FastifyInstance, authorization: string, role = 'tester') => (await call(app, 'GET', `/app/getInfo/${role}`, authorization)).body

describe('avatarUpload', () => {
  it('sets a picture the account uploaded as its avatar', async () => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    // The client sends the storage id that upload returns, and the profile later answers with an
    // address under /uploads/ instead.
    const avatar = await upload(app, tester, PNG, 'me.png', 'image/png')
    expect(await call(app, 'PUT', '/app/avatarUpload', tester, { avatar })).toEqual({ status: 200, body: { code: 200, msg: '修改成功' } })
    expect((await profile(app, tester)).info.avatarUrl).toMatch(/^\/uploads\/[A-Za-z0-9_-]+\.png$/)
  })

  // Four ways an id can be unusable: another owner, no owner, not a picture, not found. All give
  // the same message, so the answer does not tell which one applied. It is the text claimUploads
  // throws when picturesOnly is set.
  it.each([
    ['another account’s picture', async (app: FastifyInstance) => upload(app, await login(app, 'demo-tester2', 'tester'), PNG, 'a.png', 'image/png')],
    ['an anonymous upload', async (app: FastifyInstance) => anonymousUpload(app)],
    ['a video of its own', async (app: FastifyInstance, tester: string) => upload(app, tester, MP4, 'a.mp4', 'video/mp4')],
    ['a storage id nobody issued', async () => 'no-such-file-000000000000'],
  ])('refuses %s', async (_case, file) => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    // Runs after the login because the video case uploads with the caller's own token; its refusal
    // is therefore about the type and not the owner.
    const avatar = await file(app, tester)
    expect((await call(app, 'PUT', '/app/avatarUpload', tester, { avatar })).body).toEqual({ code: 400, msg: '图片不存在或已失效，请重新上传' })
    expect((await profile(app, tester)).info.avatarUrl).toBeNull()
  })

  it('needs a token', async () => {
    const app = await freshApp()
    // 'x' is no usable id either, yet the answer is 401: the token is checked before the avatar.
    expect((await call(app, 'PUT', '/app/avatarUpload', undefined, { avatar: 'x' })).status).toBe(401)
  })
})

describe('updatePhone', () => {
  const NEW_PHONE = '13900000008'

  // The screen sends the stored id; without one the token's account is meant all the same.
  it.each([
    ['its own id', true],
    ['no id', false],
  ])('moves the caller, sending %s, to a new phone proven by its code and texts the old number', async (_case, withId) => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    // The code is requested for the new number, since that is the one to be proven. `uid` is left
    // out entirely in the second case, not sent empty.
    const form = { phone: NEW_PHONE, code: await smsCode(app, NEW_PHONE), ...(withId ? { uid: await accountId(app, 'demo-tester') } : {}) }
    expect(await call(app, 'PUT', '/app/user/updatePhone', tester, form)).toEqual({ status: 200, body: { code: 200, msg: '修改成功' } })
    expect((await profile(app, tester)).info.phone).toBe(NEW_PHONE)
    // The notice goes to the number being given up and shows the new one masked: 13900000008
    // becomes 139****0008.
    expect(await app.db.repos.devSms.latest('13800000004', 'notice')).toContain('139****0008')
  })

  it.each([
    ['another account’s id', async (app: FastifyInstance) => ({ uid: await accountId(app, 'demo-tester2') }), 403, '无权修改其他账号'],
    ['a code sent to the current phone', async (app: FastifyInstance) => ({ code: await smsCode(app, '13800000004') }), 400, '验证码错误，还可尝试4次'],
    ['the phone of another tester', async (app: FastifyInstance) => ({ phone: '13800000005', code: await smsCode(app, '13800000005') }), 409, '该手机号已被注册'],
    ['the current phone', async (app: FastifyInstance) => ({ phone: '13800000004', code: await smsCode(app, '13800000004') }), 400, '新手机号与当前手机号相同'],
    ['a ten-digit phone', async () => ({ phone: '1390000000' }), 400, '手机号码不正确'],
    ['no code', async () => ({ code: '' }), 400, '请输入验证码'],
  ])('refuses %s, changing nothing', async (_case, change, status, msg) => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    // Starts from a form that would succeed and lets the case overwrite single fields, so the
    // spread of the change must come last. In the case with a code for the current phone,
    // NEW_PHONE still has its own open code; the wrong try counts against that one and leaves 4.
    const form = { phone: NEW_PHONE, code: await smsCode(app, NEW_PHONE), ...(await change(app)) }
    expect(await call(app, 'PUT', '/app/user/updatePhone', tester, form)).toEqual({ status, body: { code: status, msg } })
    expect((await profile(app, tester)).info.phone).toBe('13800000004')
    // No notice may go out for a change that did not happen.
    expect(await app.db.repos.devSms.latest('13800000004', 'notice')).toBeUndefined()
  })

  // 13800000004 is demo-tester's number. A station may take it although another tester may not, so
  // a phone is unique within a role and not across roles.
  it('takes a phone another role uses, and only under the caller’s own role segment', async () => {
    const app = await freshApp()
    const station = await login(app, 'demo-station', 'station')
    const code = await smsCode(app, '13800000004')
    // The path segment decides here, before the code is used up: the same code still works in the
    // next request.
    expect((await call(app, 'PUT', '/app/user/updatePhone', station, { phone: '13800000004', code })).status).toBe(403)
    expect((await call(app, 'PUT', '/app/serviceStation/updatePhone', station, { phone: '13800000004', code, sid: await accountId(app, 'demo-station') })).body.code).toBe(200)
    expect((await profile(app, station, 'station')).info.phone).toBe('13800000004')
  })
})

describe('updatePwd', () => {
  const change = (app: FastifyInstance, authorization: string, oldPassword: string, newPassword = 'changed-1') =>
    call(app, 'PUT', '/app/user/updatePwd', authorization, { oldPassword, newPassword })
  // Tells which password is in force by trying it: 200 when it fits, 400 when not.
  const passwordLogin = async (app: FastifyInstance, password: string) =>
    (await call(app, 'POST', '/app/auth/role/login', undefined, { username: 'demo-tester', password, userType: 'tester' })).status

  it('replaces the password and ends every other session of the account, keeping the caller’s', async () => {
    const app = await freshApp()
    // Two logins of one account give two independent sessions; only the one that sends the change
    // survives it.
    const [caller, other] = [await login(app, 'demo-tester', 'tester'), await login(app, 'demo-tester', 'tester')]
    expect(await change(app, caller, PASSWORD)).toEqual({ status: 200, body: { code: 200, msg: '修改成功' } })
    expect((await call(app, 'GET', '/app/getInfo/tester', caller)).status).toBe(200)
    expect((await call(app, 'GET', '/app/getInfo/tester', other)).status).toBe(401)
    expect(await passwordLogin(app, 'changed-1')).toBe(200)
    expect(await passwordLogin(app, PASSWORD)).toBe(400)
  })

  // The lengths lie just outside the allowed range of 6 to 32. An empty field has a message of its
  // own, different from the one for a short password.
  it.each([
    ['a new password of 5 characters', PASSWORD, 'abc12', '密码最少6位'],
    ['a new password of 33 characters', PASSWORD, 'a'.repeat(33), '密码最多32位'],
    ['no new password', PASSWORD, '', '请输入新密码'],
    ['no old password', '', 'changed-1', '请输入旧密码'],
    ['a wrong old password', 'wrong-one', 'changed-1', '旧密码错误'],
  ])('refuses %s', async (_case, oldPassword, newPassword, msg) => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    expect((await change(app, tester, oldPassword, newPassword)).body).toEqual({ code: 400, msg })
    // The old password still logs in, so nothing was replaced.
    expect(await passwordLogin(app, PASSWORD)).toBe(200)
  })

  it('locks the change for the account after five wrong old passwords, for 15 minutes', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const tester = await login(app, 'demo-tester', 'tester')
    // All five wrong tries, the fifth included, get the ordinary message. The lock shows only on
    // the next request.
    for (let i = 0; i < 5; i++) expect((await change(app, tester, 'wrong-one')).body.msg).toBe('旧密码错误')
    const locked = { status: 429, body: { code: 429, msg: '旧密码错误次数过多，请15分钟后再试' } }
    // The right password is refused too, otherwise guessing could go on during the lock.
    expect(await change(app, tester, PASSWORD)).toEqual(locked)
    // Per account: another session of the same account is locked too, another account is not.
    expect(await change(app, await login(app, 'demo-tester', 'tester'), PASSWORD)).toEqual(locked)
    const tester2 = await login(app, 'demo-tester2', 'tester')
    expect((await change(app, tester2, PASSWORD)).status).toBe(200)
    // Exactly 15 minutes are enough: the lock no longer holds at the moment it ends.
    clock.advance(15 * 60_000)
    expect((await change(app, tester, PASSWORD)).status).toBe(200)
  })

  it('only under the caller’s own role segment', async () => {
    const app = await freshApp()
    const merchant = await login(app, 'demo-merchant', 'merchant')
    // The old password is right and the new one acceptable, so the 403 is due only to a merchant
    // using the tester's path.
    expect((await call(app, 'PUT', '/app/user/updatePwd', merchant, { oldPassword: PASSWORD, newPassword: 'changed-1' })).status).toBe(403)
  })
})

describe('logout', () => {
  const logout = (app: FastifyInstance, authorization?: string) => call(app, 'POST', '/app/auth/role/logout', authorization)

  it('ends the session and with it the push client id it carried', async () => {
    const app = await freshApp()
    const id = await accountId(app, 'demo-tester')
    // The push client id is issued without a token and becomes tied to the account only by the
    // login that carries it.
    const cid = (await call(app, 'POST', '/push/register')).body.data.cid
    const authorization = await login(app, 'demo-tester', 'tester', cid)
    // A second live session without this id. It adds no entry to the list, and it is not ended by
    // the logout below.
    await login(app, 'demo-tester', 'tester')
    expect(await app.db.repos.sessions.cidsOfAccount(id, app.clock())).toEqual([cid])
    expect(await logout(app, authorization)).toEqual({ status: 200, body: { code: 200, msg: '退出成功' } })
    // The list is empty although the second session is still open: the id went with the session
    // that carried it.
    expect(await app.db.repos.sessions.cidsOfAccount(id, app.clock())).toEqual([])
    expect((await call(app, 'GET', '/app/getInfo/tester', authorization)).status).toBe(401)
  })

  // Logout can be repeated. A client whose session is already gone gets the same answer as one
  // that has just ended it, so it needs no special handling.
  it('answers 200 without a token, with a dead token and a second time', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    const ok = { status: 200, body: { code: 200, msg: '退出成功' } }
    expect(await logout(app)).toEqual(ok)
    expect(await logout(app, 'Bearer no-such-token')).toEqual(ok)
    expect(await logout(app, authorization)).toEqual(ok)
    expect(await logout(app, authorization)).toEqual(ok)
  })
})
