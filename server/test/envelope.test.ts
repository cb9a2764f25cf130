/*
 * Checks that refused requests come back as an HTTP status plus a JSON body of `code` and `msg`,
 * whether the refusal comes from the HTTP parser, URL decoding, body parsing, field checks, a
 * missing login or a thrown error. Each test builds its own app on a fresh database, so row counts
 * start from the seeded state. Requests go through `inject`, except the one that needs a real
 * socket. The last tests cover accepted cases: a JSON POST without a body, and the language
 * lookup.
 */
import { connect, type AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { MAX_JSON_DEPTH } from '../src/plugins/json-body'
import { freshApp, login } from './helpers'
import { call, countRows, demoUsers } from './fixtures'

describe('refusal envelope', () => {
  // Depth counts the outer object: `MAX_JSON_DEPTH - 1` arrays inside it reach the limit exactly,
  // so that body parses and fails only on the type of `username`. The row before it wraps `{}` in
  // `MAX_JSON_DEPTH` objects, one level too many, and fails as malformed. An empty body becomes
  // `{}` and misses its first field, while a single space is already bad JSON.
  it.each([
    ['malformed JSON', '{"username":"demo-tester",', '请求数据格式错误'],
    ['an empty JSON body, read as {}', '', '请填写账号'],
    ['a blank JSON body', ' ', '请求数据格式错误'],
    ['a number for a text', JSON.stringify({ username: 42, password: 'x', userType: 'tester' }), '账号格式不正确'],
    ['an unknown user type', JSON.stringify({ username: 'demo-tester', password: 'x', userType: 'admin' }), '角色格式不正确'],
    ['a missing password', JSON.stringify({ username: 'demo-tester', userType: 'tester' }), '请填写密码'],
    ['an array body', '[]', '请求数据格式错误'],
    ['a text over its length', JSON.stringify({ username: 'x'.repeat(65), password: 'x', userType: 'tester' }), '账号不能超过64个字'],
    ['a NUL character in a text', JSON.stringify({ username: 'demo\u0000tester', password: 'x', userType: 'tester' }), '请求数据格式错误'],
    ['a body nested 50,000 levels deep', `{"username":${'['.repeat(50000)}${']'.repeat(50000)}}`, '请求数据格式错误'],
    ['a body nested one level past the limit', `${'{"a":'.repeat(MAX_JSON_DEPTH)}{}${'}'.repeat(MAX_JSON_DEPTH)}`, '请求数据格式错误'],
    ['a body nested to the limit, read as any other', `{"password":"x","userType":"tester","username":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`, '账号格式不正确'],
  ])('answers 400 to %s and changes nothing', async (_case, payload, msg) => {
    const app = await freshApp()
    // The payload is a ready string, so it reaches the parser exactly as written; an object would
    // be serialised first and could not be malformed.
    const response = await app.inject({ method: 'POST', url: '/app/auth/role/login', headers: { 'content-type': 'application/json' }, payload })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg })
    expect(await countRows(app, 'sessions')).toBe(0)
  })

  // A null `who` sends no authorization header. Each body breaks a rule of its route, and the
  // message must use that route's word for the field.
  it.each([
    ['an order id', 'PUT', '/app/merchant/order/cancel', 'merchant', { id: 'x', status: -1 }, '订单格式不正确'],
    ['a payment channel', 'PUT', '/app/order/merchantOrder/payment', 'merchant', { id: 1, payType: 7 }, '支付方式格式不正确'],
    ['a tracking number', 'PUT', '/app/merchant/order/ExpressShip', 'merchant', { id: 1 }, '请填写快递单号'],
    ['a field common to many routes', 'GET', '/app/tourists/indexOrderList?pageNum=x', null, undefined, '页码格式不正确'],
  ] as const)('names %s as its route calls it', async (_case, method, url, who, body, msg) => {
    const app = await freshApp()
    const users = await demoUsers(app)
    expect((await call(app, method, url, who ? users[who] : undefined, body)).body).toEqual({ code: 400, msg })
  })

  it('answers a request the HTTP parser refuses with the envelope', async () => {
    const app = await freshApp()
    // `inject` skips the socket and its HTTP parser, so this case has to listen; port 0 lets the
    // system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    // 20,000 characters in one header exceed Node's default limit of 16 KiB for all headers, so no
    // route ever sees the request.
    socket.write(`GET / HTTP/1.1\r\nhost: x\r\nx-big: ${'a'.repeat(20000)}\r\n\r\n`)
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      // The answer counts as complete only when the connection closes; if the server kept it open,
      // the test would time out.
      socket.on('close', () => resolve(text))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 431 /)
    // The first empty line ends the headers, and adding 4 skips its `\r\n\r\n`. The comparison is
    // on text, so the key order matters too.
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ code: 431, msg: '请求头过大' }))
  })

  it('refuses a NUL character in a query, which no database stores, instead of failing at the query', async () => {
    const app = await freshApp()
    const response = await app.inject({ url: `/app/tourists/indexOrderList?pageNum=1&pageSize=5&searchValue=${encodeURIComponent('玉米\u0000种子')}` })
    expect(response.json()).toEqual({ code: 400, msg: '请求数据格式错误' })
  })

  it('asks for a login before it reads the body', async () => {
    const app = await freshApp()
    // This body would earn a 400 of its own, so a 401 shows that the login check ran first.
    const response = await app.inject({ method: 'PUT', url: '/app/merchant/order/ExpressShip', payload: { id: 'x' } })
    expect(response.json()).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each([
    ['GET', '/app/no/such/operation'],
  ])('answers 404 to %s %s', async (method, url) => {
    const app = await freshApp()
    const response = await app.inject({ method: method as 'GET' | 'PUT', url })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  // The third column is the `statusCode` put on the thrown error, the last the number of lines
  // expected in the error log: only the fault without a status is logged.
  it.each([
    ['an unexpected fault', 500, undefined, '服务器繁忙，请稍后再试', 1],
    ['a library refusal of the request', 400, 400, '请求数据格式错误', 0],
    ['a library refusal without a message of ours', 418, 418, '请求无法处理，请检查后重试', 0],
  ])('answers %s with %i and hides its internals', async (_case, status, statusCode, msg, logged) => {
    const lines: string[] = []
    const app = await freshApp({ logger: { level: 'error', stream: { write: (line: string) => void lines.push(line) } } })
    // Fastify takes no new routes once it is ready, so this one is added before the first
    // `inject`.
    app.get('/app/broken', async () => {
      throw Object.assign(new Error('SQLITE_CORRUPT at /srv/secret/path.db'), { statusCode })
    })
    const response = await app.inject({ url: '/app/broken' })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ code: status, msg })
    expect(lines).toHaveLength(logged)
  })

  it('answers a bad URL encoding with the envelope', async () => {
    const app = await freshApp()
    // The last escape, `%A`, lacks its second hex digit, so the path cannot be decoded.
    const response = await app.inject({ url: '/app/%E0%A4%A' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg: '请求数据格式错误' })
  })

  it('takes a body-less JSON POST as an empty object', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-tester', 'tester')
    const json = { 'content-type': 'application/json' }
    const logout = await app.inject({ method: 'POST', url: '/app/auth/role/logout', headers: { ...json, authorization } })
    expect(logout.json()).toEqual({ code: 200, msg: '退出成功' })
    // The login above stored a session, so zero rows means the logout really ran.
    expect(await countRows(app, 'sessions')).toBe(0)
    const registered = await app.inject({ method: 'POST', url: '/push/register', headers: json })
    expect(registered.json()).toMatchObject({ code: 200, data: { cid: expect.any(String) } })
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
