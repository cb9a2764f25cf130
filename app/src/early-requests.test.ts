/*
 * Compares the requests planned ahead for the home tab with those the page's own API calls make,
 * then checks how an early answer is handed over. The first test records the real calls on the
 * test platform and sets the plan against them, so a path, parameter or header changed on one side
 * alone fails here. The last test instead stubs the global fetch and goes through the browser HTTP
 * client.
 */
import { describe, expect, it, vi } from 'vitest'
import { api } from '@/common/api'
import { setupPlatform } from '@/common/test-setup'
import { startEarly, takeEarly } from '@/platform/early/requests'
import { createHttp } from '@/platform/http/browser'
import { createTransfers } from '@/platform/http/transfers'
import { homeRequests } from './early-requests'
import { entryPage } from './pages'

describe('early requests of the home tab', () => {
  it.each([
    ['a tourist', {}],
    ['a logged-in tester', { token: 'Bearer t1', username: '张三' }],
  ])('are exactly the requests the home page makes, for %s', async (_who, stored) => {
    const platform = setupPlatform()
    // Filled before either side runs: homeRequests takes the token and username from storage, and
    // the feed call below is picked by the same username.
    for (const [key, value] of Object.entries(stored)) platform.storage.set(key, value)
    platform.http.handle('GET', /.*/, () => ({ code: 200, rows: [], list: [] }))

    void api.slide()
    const feed = platform.storage.get('username') ? api.indexOrderList : api.touristsOrderList
    void feed({ searchValue: '', pageNum: 1, pageSize: 5 })
    // The two calls are not awaited, so the comparison has to wait until both are recorded.
    await vi.waitFor(() => expect(platform.http.requests).toHaveLength(2))

    const planned = homeRequests({ route: '', storage: platform.storage })
    // Absent params count as {}, but order matters: banners first, then the feed.
    expect(planned.map((request) => ({ url: request.url, params: request.params ?? {}, headers: request.headers }))).toEqual(
      platform.http.requests.map((request) => ({ url: request.url, params: request.params ?? {}, headers: request.headers })),
    )
  })

  it('start only when the address opens the home tab', () => {
    const { storage } = setupPlatform()
    expect(homeRequests({ route: entryPage, storage })).toHaveLength(2)
    expect(homeRequests({ route: 'pages/sys/login/index', storage })).toEqual([])
  })

  it('leave out what the page came with: the banners, and the first feed page for a tourist only', () => {
    const { storage } = setupPlatform()
    // Storage is read afresh on each call, so setting the username between the two calls turns an
    // empty plan into the feed alone.
    const paths = () => homeRequests({ route: '', storage, drawn: true }).map((request) => request.url.split('/').pop())
    expect(paths()).toEqual([])
    storage.set('username', '张三')
    expect(paths()).toEqual(['indexOrderList'])
  })

  it('hand their answer to the first identical request, once', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200,"rows":[{"id":1}]}', { status: 200 }))
    vi.stubGlobal('fetch', fetch)
    const request = { url: '/app/tourists/indexOrderList', params: { searchValue: '', pageNum: 1, pageSize: 5 }, headers: { source: 'app' } }
    startEarly(request)

    // A different pageNum alone is no match, and this miss must leave the early answer in place
    // for the client below.
    const other = takeEarly('GET', request.url, { ...request.params, pageNum: 2 }, undefined)
    expect(other).toBeUndefined()
    const answer = await createHttp(createTransfers()).request({ method: 'GET', url: request.url, params: request.params, headers: request.headers })
    expect(answer).toMatchObject({ status: 200, data: { code: 200, rows: [{ id: 1 }] } })
    expect(takeEarly('GET', request.url, request.params, undefined)).toBeUndefined()
    // The single fetch is the one startEarly made; the client's request was answered from it.
    expect(fetch).toHaveBeenCalledTimes(1)
    vi.unstubAllGlobals()
  })
})
