/*
 * Keeps the route table consistent with the tab bar, the my page's links and the theme. Most tests
 * read the table directly, through a map from path to route. A route's `opens` may be a list or a
 * function; the function's result depends on the stored user, so that test fills storage and
 * installs a platform before calling it. The last test mounts a page and reads its markup.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, type PagesService } from '@/platform'
import { resolveAddress } from '@/platform/pages/address'
import { createTestServices } from '@/platform/testing/services'
import { mountPage } from '@/platform/testing/mount'
import { myPageLinks } from '@/domain/accounts/my-page-rules'
import type { Role } from '@/domain/orders/roles'
import { entryPage, routes, tabBar } from './pages'

const ROLES: Role[] = ['merchant', 'station', 'tester']

describe('the route table', () => {
  // A path listed twice collapses into one entry, which the size comparison below detects.
  const byPath = new Map(routes.map((route) => [route.path, route]))

  it('names every page once, with a title', () => {
    expect(byPath.size).toBe(routes.length)
    expect(routes.every((route) => route.title)).toBe(true)
  })

  it('has the four tabs as tab pages, starting at the entry page', () => {
    expect(tabBar.list.map((tab) => [tab.path, tab.text])).toEqual([
      ['pages/nf/home/index', '首页'],
      ['pages/nf/caseshows/index', '案例'],
      ['pages/nf/order/order', '项目订单'],
      ['pages/nf/user/index', '我的'],
    ])
    expect(tabBar.list[0].path).toBe(entryPage)
    // Sorted on both sides, because only the tab bar's order is fixed, not where tab pages stand
    // in the table.
    expect(routes.filter((route) => route.tab).map((route) => route.path).sort()).toEqual(tabBar.list.map((tab) => tab.path).sort())
  })

  it('fetches ahead only screens of its own table, the my page\'s links too for every role', () => {
    // Routes whose `opens` is a function add nothing here; the my page's links are gathered
    // separately for each role.
    const named = routes.flatMap((route) => (Array.isArray(route.opens) ? route.opens : []))
    // Guards against a vacuous pass: with no names at all, the final filter would be empty too.
    expect(named.length).toBeGreaterThan(0)
    // Links are addresses, so each is resolved to the plain path form that keys the map.
    const myPage = ROLES.flatMap((role) => myPageLinks(role).map((address) => resolveAddress(address, 'pages/nf/user/index').path))
    expect([...named, ...myPage].filter((path) => !byPath.has(path))).toEqual([])
  })

  it.each<[string, Record<string, string>, string[]]>([
    ['a tourist', {}, []],
    ['a station', { username: 'demo-station', userType: 'station' }, myPageLinks('station')],
    ['a merchant', { username: 'demo-merchant', userType: 'merchant' }, myPageLinks('merchant')],
  ])('has the my page fetch ahead the screens its links open for %s', async (_case, stored, links) => {
    const services = createTestServices()
    for (const [key, value] of Object.entries(stored)) services.storage.set(key, value)
    installPlatform({ ...services, pages: {} as PagesService })
    const opens = byPath.get('pages/nf/user/index')?.opens
    // Awaiting copes with a function that returns a promise as well as one that returns a list.
    expect(typeof opens === 'function' ? await opens() : opens).toEqual(links)
  })

  it('colours every pull-down with the theme\'s accent', () => {
    const pulling = routes.filter((route) => route.enablePullDownRefresh)
    // The exact list in table order, so enabling pull-down on another page means extending it
    // here.
    expect(pulling.map((route) => route.path)).toEqual(['pages/nf/home/index', 'pages/nf/case/index', 'pages/nf/caseshows/index', 'pages/nf/order/order'])
    expect(pulling.every((route) => route.pullDownColor === 'var(--app-accent)')).toBe(true)
  })
})

describe('a page whose screen is not built yet', () => {
  it('shows its title and nothing else', async () => {
    const { wrapper } = await mountPage('pages/testData/index')
    expect(wrapper.find('.placeholder').text()).toBe('增删改查')
  })
})
