import { describe, expect, it } from 'vitest'
import { freshApp } from './helpers'

const sessionCount = (app: Awaited<ReturnType<typeof freshApp>>) => app.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()

describe('refusal envelope', () => {
  it.each([
    ['malformed JSON', '{"username":"demo-tester",', '请求数据格式错误'],
    ['an empty JSON body', '', '请求数据格式错误'],
    ['a number for a text', JSON.stringify({ username: 42, password: 'x', userType: 'tester' }), '账号格式不正确'],
    ['an unknown user type', JSON.stringify({ username: 'demo-tester', password: 'x', userType: 'admin' }), '角色格式不正确'],
    ['a missing password', JSON.stringify({ username: 'demo-tester', userType: 'tester' }), '请填写密码'],
    ['an array body', '[]', '请求数据格式错误'],
  ])('answers 400 to %s and changes nothing', async (_case, payload, msg) => {
    const app = await freshApp()
    const response = await app.inject({ method: 'POST', url: '/app/auth/role/login', headers: { 'content-type': 'application/json' }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg })
    expect(sessionCount(app)).toBe(0)
  })

  it.each([
    ['GET', '/app/no/such/operation'],
    ['GET', '/app/merchant/getExampleList'],
    ['PUT', '/app/order/merchantOrder/payment'],
  ])('answers 404 to %s %s', async (method, url) => {
    const app = await freshApp()
    const response = await app.inject({ method: method as 'GET' | 'PUT', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('hides the internals of an unexpected fault', async () => {
    const app = await freshApp()
    app.get('/app/broken', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path.db')
    })
    const response = await app.inject({ url: '/app/broken' })
    expect(response.statusCode).toBe(500)
    expect(response.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试' })
  })

  it.each([
    ['zh_CN', 200],
    ['en', 200],
    ['fr', 404],
  ])('lang %s answers %i', async (lang, code) => {
    const app = await freshApp()
    const response = await app.inject({ url: `/lang/${lang}` })
    expect(response.statusCode).toBe(code)
    expect(response.json().code).toBe(code)
  })
})
