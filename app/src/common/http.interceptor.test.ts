/*
 * Pins down how an answer becomes a payload, a toast or a login prompt, and how addresses and
 * headers are built. The helpers are called directly with values; the client runs against handlers
 * registered on `services.http`, and the recorded requests, toasts and dialogs are inspected.
 * Failed calls are not expected to resolve, so those tests drop the promise and wait with
 * `settle`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyPathId, createServiceClient, joinUrl, NETWORK_FAILURE, unwrapEnvelope } from './http.interceptor'
import { settle, setupPlatform } from './test-setup'

let services: ReturnType<typeof setupPlatform>
beforeEach(() => {
  services = setupPlatform()
})

describe('unwrapping an answer', () => {
  const payload = { id: 1 }
  // Falsy `data` (0, false, '', null) is not unwrapped: the caller receives the whole envelope,
  // just as when `data` is absent. A 401 carries an empty toast even if it has a msg, because the
  // login prompt takes its place.
  it.each([
    ['data present', { code: 200, data: payload }, { ok: true, result: payload }],
    ['code as text', { code: '200', data: payload }, { ok: true, result: payload }],
    ['no data', { code: 200, msg: 'ok', rows: [] }, { ok: true, result: { code: 200, msg: 'ok', rows: [] } }],
    ['data 0', { code: 200, data: 0 }, { ok: true, result: { code: 200, data: 0 } }],
    ['data false', { code: 200, data: false }, { ok: true, result: { code: 200, data: false } }],
    ['data empty text', { code: 200, data: '' }, { ok: true, result: { code: 200, data: '' } }],
    ['data null', { code: 200, data: null }, { ok: true, result: { code: 200, data: null } }],
    ['refusal with msg', { code: 500, msg: '余额不足' }, { ok: false, toast: '余额不足' }],
    ['refusal without msg', { code: 500 }, { ok: false, toast: '' }],
    ['401 with msg', { code: 401, msg: '请登录' }, { ok: false, toast: '', login: true }],
    ['401 as text', { code: '401', msg: '请登录' }, { ok: false, toast: '', login: true }],
    ['not an envelope', '<html>502</html>', { ok: false, toast: NETWORK_FAILURE }],
  ])('%s', (_name, body, outcome) => {
    expect(unwrapEnvelope(body)).toEqual(outcome)
  })
})

describe('addresses', () => {
  // An empty base means the page's own origin. There a browser would read '//other.example/x', or
  // the same with backslashes, as another host, so the leading run shrinks to a single slash.
  it.each([
    ['http://127.0.0.1:8080', '/app/x', 'http://127.0.0.1:8080/app/x'],
    ['http://127.0.0.1:8080/', '/app/x', 'http://127.0.0.1:8080/app/x'],
    ['http://127.0.0.1:8080', 'app/x', 'http://127.0.0.1:8080/app/x'],
    ['', 'app/x', '/app/x'],
    ['', '/app/x', '/app/x'],
    ['', '//other.example/x', '/other.example/x'],
    ['', '\\\\other.example/x', '/other.example/x'],
  ])('%s + %s', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url)
  })

  // A usable id moves from the argument into the path, encoded so that 'x/../y' stays one segment.
  // 0 and '' do not count as ids: the path is unchanged and they remain in the rest.
  it.each([
    ['/a/info', { id: 12, k: 1 }, '/a/info/12', { k: 1 }],
    ['/a/info/', { id: 12 }, '/a/info/12', {}],
    ['/a/info/', { id: '7' }, '/a/info/7', {}],
    ['/a/info', { id: 'x/../y' }, '/a/info/x%2F..%2Fy', {}],
    ['/a/info', { id: 0, k: 1 }, '/a/info', { id: 0, k: 1 }],
    ['/a/info', { id: '', k: 1 }, '/a/info', { id: '', k: 1 }],
    ['/a/info', { k: 1 }, '/a/info', { k: 1 }],
    ['/a/info', undefined, '/a/info', undefined],
  ])('path-id %s %j', (path, argument, fullPath, rest) => {
    // Copied before the call to show that the caller's object is not modified; the `&&` lets the
    // undefined row through.
    const copy = argument && { ...argument }
    expect(applyPathId(path, argument)).toEqual({ path: fullPath, rest })
    expect(argument).toEqual(copy)
  })
})

describe('the service client', () => {
  // Created once, while the tests are being collected and before any platform setup, so the client
  // has to look the platform up at each request.
  const client = createServiceClient('http://127.0.0.1:8080')
  const lastRequest = () => services.http.requests[services.http.requests.length - 1]

  it('resolves with the payload and sends the client headers, reading the token at each request', async () => {
    services.http.handle('GET', '/app/p', () => ({ code: 200, data: { n: 1 } }))
    expect(await client.get('/app/p', { a: 1 })).toEqual({ n: 1 })
    // Query values go out as text: the number 1 arrives as '1'.
    expect(lastRequest()).toMatchObject({ url: 'http://127.0.0.1:8080/app/p', query: { a: '1' }, timeout: 60000 })
    // The full set is compared, so an Authorization header sent without a stored token would fail
    // here.
    expect(lastRequest().headers).toEqual({
      'content-type': 'application/json',
      'x-requested-with': 'XMLHttpRequest',
      source: 'app',
      'x-ajax': 'json',
    })
    services.storage.set('token', 'Bearer t1')
    await client.get('/app/p')
    expect(lastRequest().headers?.Authorization).toBe('Bearer t1')
    // Changing the token between two calls of the same client shows that it is not remembered from
    // the earlier request.
    services.storage.set('token', 'Bearer t2')
    await client.get('/app/p')
    expect(lastRequest().headers?.Authorization).toBe('Bearer t2')
  })

  it('keeps a given x-ajax, forces JSON for postJson and sends extra headers of the path-id forms', async () => {
    services.http.handle('POST', /.*/, () => ({ code: 200 }))
    services.http.handle('DELETE', /.*/, () => ({ code: 200 }))
    // The caller's 'Content-Type' differs from the default only in case. Header names ignore case,
    // so one must replace the other instead of both being kept in the record.
    await client.postJson('/j', { a: 1 }, { 'Content-Type': 'text/plain', 'x-ajax': 'html' })
    expect(lastRequest().headers).toMatchObject({ 'content-type': 'application/json', 'x-ajax': 'html' })
    expect(lastRequest().headers).not.toHaveProperty('Content-Type')
    // The id ends up in the path and only the remaining members form the body.
    await client.del_restful('/d/', { id: 3, why: 'x' }, { 'x-extra': '1' })
    expect(lastRequest()).toMatchObject({ method: 'DELETE', path: '/d/3', data: { why: 'x' }, headers: { 'x-extra': '1' } })
  })

  it('sends the token only to its own service, whatever the path looks like', async () => {
    services.storage.set('token', 'Bearer secret')
    // A full address given as a path is still appended to the base, so the token in the headers
    // cannot go to another host.
    void client.get('https://other.example/steal')
    expect(lastRequest().url).toBe('http://127.0.0.1:8080/https://other.example/steal')
  })

  it('hands getText the plain text', async () => {
    services.http.handle('GET', '/validCode', () => 'abcd')
    expect(await client.getText('/validCode')).toBe('abcd')
    expect(lastRequest().responseType).toBe('text')
  })

  // The thrown error's text contains a token; the toast must be the fixed network message and not
  // that text.
  it.each([
    ['a refusal shows its msg', () => ({ code: 500, msg: '订单不存在' }), ['订单不存在']],
    ['a refusal without msg shows nothing', () => ({ code: 500 }), []],
    ['401 shows no msg', () => ({ code: 401, msg: '未登录' }), []],
    ['a transport failure shows the network message', () => { throw new Error('Bearer secret unreachable') }, [NETWORK_FAILURE]],
  ])('%s, ends a loading indicator, and the continuation never runs', async (_name, responder, toasts) => {
    services.http.handle('GET', '/app/p', responder)
    // Shown beforehand so that the check for null below proves the failure closed it.
    services.feedback.showLoading({ title: '正在获取验证码' })
    let ran = false
    void client.get('/app/p').then(() => { ran = true })
    await settle()
    expect(ran).toBe(false)
    expect(services.feedback.loading).toBeNull()
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(toasts)
  })

  it.each([
    ['confirmed: the login screen opens', 'confirm', [{ how: 'navigateTo', url: '/pages/sys/login/index' }]],
    ['cancelled: nothing opens', 'cancel', []],
  ] as const)('asks to log in once for a burst of 401 answers; %s', async (_name, answer, opened) => {
    services.http.handle('GET', '/app/p', () => ({ code: 401, msg: '登录已过期，请重新登录' }))
    // A single answer is enough for the two calls below, because both refusals share one dialog.
    services.feedback.answerModal(answer)
    void client.get('/app/p')
    void client.get('/app/p')
    await settle()
    expect(services.feedback.modals).toEqual([{ title: '提示', content: '登录才能操作，是否登录？', showCancel: true, cancelText: '取消' }])
    expect(services.pages.opened).toEqual(opened)
    // A later refusal asks again.
    void client.get('/app/p')
    // The list keeps earlier dialogs, so a length of two means exactly one new prompt: sharing
    // ends once the dialog has been answered.
    await settle()
    expect(services.feedback.modals).toHaveLength(2)
  })

  it('does not ask to log in when a new login was stored while the refused call was under way', async () => {
    services.http.handle('GET', '/app/p', () => {
      // The token changes after the request was sent with 'Bearer expired'. The refusal concerns
      // that old token, so a prompt would bother a user who has just logged in.
      services.storage.set('token', 'Bearer renewed')
      return { code: 401 }
    })
    services.storage.set('token', 'Bearer expired')
    void client.get('/app/p')
    await settle()
    expect(services.feedback.modals).toEqual([])
  })

  it('does not ask to log in over the login screen', async () => {
    services.http.handle('GET', '/app/p', () => ({ code: 401 }))
    // The page stack holds routes without a leading slash, unlike the address used to open the
    // login screen, so a comparison has to allow for that.
    services.pages.stack.push({ id: 1, route: 'pages/sys/login/index', query: {}, methods: {} })
    void client.get('/app/p')
    await settle()
    expect(services.feedback.modals).toEqual([])
  })
})
