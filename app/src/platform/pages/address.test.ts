/*
 * Checks that addresses resolve against the current route and that formatting and resolving undo
 * each other. The table rows give the address, the current route, and the expected path and query.
 */
import { describe, expect, it } from 'vitest'
import { formatAddress, resolveAddress } from './address'

describe('page addresses', () => {
  // From 'pages/nf/user/index' the last segment is dropped first, so '..' removes 'user' and
  // '../order/order' gives 'pages/nf/order/order'. A repeated name keeps its last value.
  it.each([
    ['/pages/nf/user/info', 'pages/nf/home/index', 'pages/nf/user/info', {}],
    ['info', 'pages/nf/user/index', 'pages/nf/user/info', {}],
    ['./info?id=3', 'pages/nf/user/index', 'pages/nf/user/info', { id: '3' }],
    ['../order/order?current=2', 'pages/nf/user/index', 'pages/nf/order/order', { current: '2' }],
    ['../../sys/login/index', 'pages/nf/user/index', 'pages/sys/login/index', {}],
    ['/pages/a?name=%E5%BC%A0%E4%B8%89&url=https%3A%2F%2Fx.cn%2Fp%3Fa%3D1%26b%3D2', '', 'pages/a', { name: '张三', url: 'https://x.cn/p?a=1&b=2' }],
    ['/pages/a?flag&empty=&n=1&n=2', '', 'pages/a', { flag: '', empty: '', n: '2' }],
    ['/pages/a?bad=%E5%', '', 'pages/a', { bad: '%E5%' }],
  ])('%s from %s opens %s with %j', (url, current, path, query) => {
    expect(resolveAddress(url, current)).toEqual({ path, query })
  })

  it('writes an address that reads back the same', () => {
    const page = { path: 'pages/common/webview', query: { url: 'https://a.cn/p?x=1&y=2#top', title: '新 闻' } }
    // The inner '&', '=' and '#' must be escaped, or the nested url would be split into extra
    // query members.
    const text = formatAddress(page)
    expect(text).toBe('/pages/common/webview?url=https%3A%2F%2Fa.cn%2Fp%3Fx%3D1%26y%3D2%23top&title=%E6%96%B0%20%E9%97%BB')
    expect(resolveAddress(text)).toEqual(page)
  })
})
