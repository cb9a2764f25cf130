/*
 * Checks the page stack from two sides: in the first suite through mounted pages, where steps are
 * run one by one and the open routes, the drawn layers and the logged hooks are compared, and in
 * the second through a bare stack with nothing mounted. The fixture's route table serves both.
 * Pages write their hooks to the shared `log`, and slow page loads wait in `slowLoads` until a
 * test settles them, so both arrays must be emptied before each mounted test. Without a mounted
 * shell, the second suite itself reports that a page has been set up or first rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../testing/mount'
import type { Link, RouteDef } from './contract'
import { createPageStack } from './stack'
import { log, slowLoads, table } from './test-fixture'

type Mounted = Awaited<ReturnType<typeof mountPage>>
/**
 * One call on the pages service: the method's name and its single argument, an address or a number
 * of pages; `navigateBack` may go without.
 */
type Step = [keyof Mounted['pages'], (string | number)?]

const open = (route: string, options: Parameters<typeof mountPage>[1] = {}) => mountPage(route, { table, ...options })
/**
 * Cuts the leading "pages/" off by length, so the tables below can say "user/index" for
 * "pages/user/index".
 */
const routesOf = ({ pages }: Mounted) => pages.getCurrentPages().map(({ route }) => route.slice('pages/'.length))

/**
 * Plays the steps strictly in turn, flushing after each, because a relative address depends on the
 * page the step before left on top. A rejected step ends the run and fails the test, so the
 * rejection cases call their method directly instead.
 */
async function run(mounted: Mounted, steps: Step[]): Promise<void> {
  for (const [method, argument] of steps) {
    // The cast gives methods with different parameters one callable shape; `call` below keeps the
    // service as `this`.
    const operation = mounted.pages[method] as (argument?: string | number) => unknown
    await operation.call(mounted.pages, argument)
    await mounted.flush()
  }
}

describe('page stack', () => {
  beforeEach(() => {
    // Emptied in place: an imported binding cannot be reassigned, and the fixture's pages go on
    // writing to this same array.
    log.length = 0
    slowLoads.length = 0
  })

  it.each<[string, Step[], string[]]>([
    ['opens relative addresses on top', [['navigateTo', 'info'], ['navigateTo', './cash']], ['user/index', 'user/info', 'user/cash']],
    ['switches to a tab page named in navigateTo', [['navigateTo', 'info'], ['navigateTo', '../order/order?current=2']], ['order/order']],
    ['replaces the top page', [['navigateTo', 'info'], ['redirectTo', 'cash']], ['user/index', 'user/cash']],
    ['never goes back below the bottom page', [['navigateTo', 'info'], ['navigateTo', 'cash'], ['navigateBack', 5]], ['user/index']],
    ['goes back several pages', [['navigateTo', 'info'], ['navigateTo', 'cash'], ['navigateTo', 'cash-info'], ['navigateBack', 2]], ['user/index', 'user/info']],
    ['closes every page on reLaunch', [['navigateTo', 'info'], ['reLaunch', '/pages/user/cash']], ['user/cash']],
    ['leads back from a page opened alone to the entry tab', [['reLaunch', '/pages/user/cash'], ['navigateBack']], ['home/index']],
    ['stays on a lone tab page', [['navigateBack']], ['user/index']],
    ['closes the other pages on switchTab', [['navigateTo', 'info'], ['switchTab', '/pages/case/index']], ['case/index']],
  ])('%s', async (_, steps, routes) => {
    // Every case starts on a lone tab page. Going back 5 from three open pages therefore ends on
    // user/index, while a lone page that is no tab, such as user/cash, leads back to home/index.
    const mounted = await open('pages/user/index')
    await run(mounted, steps)
    expect(routesOf(mounted)).toEqual(routes)
  })

  it.each<Step>([
    ['navigateTo', '/pages/nope/index'],
    ['redirectTo', 'nope'],
    ['reLaunch', '/pages/user'],
    ['switchTab', '/pages/user/cash'],
  ])('%s(%s) rejects and changes nothing', async (method, url) => {
    const mounted = await open('pages/user/info', { stack: ['pages/user/index'] })
    // Opening the two pages has already logged their hooks; only entries after this point count
    // against the refused call.
    const logged = log.length
    const operation = mounted.pages[method] as (url?: string | number) => Promise<void>
    await expect(operation.call(mounted.pages, url)).rejects.toThrow(Error)
    await mounted.flush()
    expect(routesOf(mounted)).toEqual(['user/index', 'user/info'])
    expect(log.slice(logged)).toEqual([])
  })

  it('runs load, show, ready, hide and unload in order across a journey', async () => {
    const mounted = await open('pages/home/index')
    // "cash" is relative to pages/user/info and so means pages/user/cash. Going back then uncovers
    // the home page, since the redirect had replaced info.
    await run(mounted, [['navigateTo', '/pages/user/info?id=7&name=%E5%BC%A0'], ['redirectTo', 'cash'], ['navigateBack'], ['switchTab', '/pages/case/index']])
    await mounted.hide()
    await mounted.show()
    await run(mounted, [['switchTab', '/pages/home/index'], ['reLaunch', '/pages/user/info']])
    // A page that is replaced or closed while in front logs unload without a hide first. A tab
    // shown again logs only show, because load and ready run once in its life; reLaunch unloads
    // the kept tabs too.
    expect(log).toEqual([
      'home/index load', 'home/index show', 'home/index ready',
      'home/index hide', 'user/info load id=7&name=%E5%BC%A0', 'user/info show', 'user/info ready',
      'user/info unload', 'user/cash load', 'user/cash show', 'user/cash ready',
      'user/cash unload', 'home/index show',
      'home/index hide', 'case/index load', 'case/index show', 'case/index ready',
      'case/index hide', 'case/index show',
      'case/index hide', 'home/index show',
      'home/index unload', 'case/index unload', 'user/info load', 'user/info show', 'user/info ready',
    ])
  })

  it('keeps each page and each visited tab with its state while it lives', async () => {
    const mounted = await open('pages/home/index')
    // Looked up afresh on each call, since another layer is the visible one after every move.
    const counter = () => mounted.wrapper.find('.page-layer:not(.page-layer--hidden) .probe')
    await counter().trigger('click')
    await run(mounted, [['navigateTo', '/pages/user/info']])
    expect(counter().text()).toBe('0')
    await counter().trigger('click')
    await counter().trigger('click')
    await run(mounted, [['navigateTo', 'cash'], ['navigateBack']])
    expect(counter().text()).toBe('2')
    await run(mounted, [['switchTab', '/pages/case/index'], ['switchTab', '/pages/home/index']])
    // Home was clicked once before info covered it, and its count outlived both the covered time
    // and the switch to another tab.
    expect(counter().text()).toBe('1')
    await run(mounted, [['reLaunch', '/pages/home/index']])
    // reLaunch to the same route builds a new page, so the count restarts, and the case tab kept
    // alive until now is gone as well.
    expect(counter().text()).toBe('0')
    expect(mounted.wrapper.findAll('.page-layer')).toHaveLength(1)
  })

  it('lets a page call the methods of the page below it', async () => {
    const mounted = await open('pages/user/cash', { stack: ['pages/user/index', 'pages/user/info'] })
    const pages = mounted.pages.getCurrentPages()
    expect(pages.map(({ route }) => route)).toEqual(['pages/user/index', 'pages/user/info', 'pages/user/cash'])
    const below = pages.at(-2)?.methods.ping as ((text: string) => void) | undefined
    // If the method were not exposed this call would quietly do nothing; the log check below is
    // what catches that.
    below?.('refresh')
    expect(log.at(-1)).toBe('user/info ping refresh')
  })

  it('shows the title bar and a spinner until the component arrives, and offers a retry when it does not', async () => {
    const mounted = await open('pages/user/info')
    // Not awaited yet: the promise stays pending until the test settles the load, and the spinner
    // has to be seen in between.
    const opening = mounted.pages.navigateTo('/pages/slow/page')
    await flushPromises()
    const topLayer = () => mounted.wrapper.find('.page-layer:not(.page-layer--hidden)')
    expect(topLayer().find('.title-bar__title').text()).toBe('慢页面')
    expect(topLayer().find('.page-layer__content [role="progressbar"]').exists()).toBe(true)
    slowLoads[0].reject(new Error('offline'))
    // The call rejects, yet the page stays on the stack to offer its retry.
    await expect(opening).rejects.toThrow('offline')
    await mounted.flush()
    expect(topLayer().find('.page-layer__failed').text()).toContain('页面加载失败')
    await topLayer().find('.page-layer__failed button').trigger('click')
    expect(topLayer().find('.page-layer__failed').exists()).toBe(false)
    // The retry asked for the component again, which added a second pending load. The failure
    // notice has already gone before this one resolves.
    slowLoads[1].resolve()
    await mounted.flush()
    expect(topLayer().find('.probe').exists()).toBe(true)
    expect(topLayer().find('[role="progressbar"]').exists()).toBe(false)
    expect(log.slice(-4)).toEqual(['user/info hide', 'slow/page load', 'slow/page show', 'slow/page ready'])
  })
})

describe('addresses from outside the app', () => {
  const stackOf = (options: { whenIdle?: (task: () => void) => void } = {}) =>
    createPageStack({ routes: table.routes, tabBar: table.tabBar, entry: table.entryPage, ...options })
  const routes = (stack: ReturnType<typeof stackOf>) => stack.service.getCurrentPages().map(({ route }) => route)
  // Refuses the cash page, as the app's gate refuses a gated page to a tourist.
  const seen: Link[] = []
  const guard = (link: Link) => {
    // Recorded before the verdict, so refused links are seen too.
    seen.push(link)
    return link.route !== 'pages/user/cash'
  }

  beforeEach(() => {
    seen.length = 0
  })

  it.each([
    ['an unknown route opens the entry tab', [], '/pages/nope/index', ['pages/home/index']],
    ['a refused one opens the entry tab when nothing is open', [], '/pages/user/cash?id=2', ['pages/home/index']],
    ['a refused one leaves the open pages as they are', ['/pages/user/info'], '/pages/user/cash', ['pages/user/info']],
    ['an admitted one opens', ['/pages/user/info'], 'pages/user/cash-info', ['pages/user/cash-info']],
  ])('%s', async (_, before, address, after) => {
    const stack = stackOf()
    for (const url of before) await stack.service.reLaunch(url)
    stack.service.guardLinks(guard)
    await stack.service.openLink(address)
    expect(routes(stack)).toEqual(after)
  })

  it('hands the guard the route, the query and whether it is a tab', async () => {
    const stack = stackOf()
    stack.service.guardLinks(guard)
    await stack.service.openLink('/pages/order/order?current=2')
    await stack.service.openLink('/pages/user/cash?id=2', 'navigateTo')
    expect(seen).toEqual([
      { route: 'pages/order/order', query: { current: '2' }, tab: true },
      { route: 'pages/user/cash', query: { id: '2' }, tab: false },
    ])
  })

  it('checks the start page again when the guard arrives after it, unless it has already run', async () => {
    const early = stackOf()
    // Left unawaited so that the guard is set while the page is still opening.
    void early.service.openLink('/pages/user/cash')
    early.service.guardLinks(guard)
    await early.idle()
    expect(routes(early)).toEqual(['pages/home/index'])

    const running = stackOf()
    await running.service.openLink('/pages/user/cash')
    // Marks the page's setup as run, as its component would; from here a guard that refuses the
    // route no longer removes the page.
    running.setUp(running.stack[0])
    running.service.guardLinks(guard)
    expect(routes(running)).toEqual(['pages/user/cash'])
  })

  it('lets a page rewrite its query, which its address and the lifecycle see from then on', async () => {
    const stack = stackOf()
    await stack.service.reLaunch('/pages/order/order?current=6')
    const changes: string[] = []
    // Reads the query at the moment of the notice, so the "3" shows it was already rewritten when
    // listeners were told.
    stack.onChange(() => changes.push(stack.service.getCurrentPages()[0].query.current))
    stack.replaceQuery(stack.stack[0], { current: '3' })
    expect(stack.service.getCurrentPages()[0].query).toEqual({ current: '3' })
    expect(changes).toEqual(['3'])
  })

  it.each<[string, RouteDef['opens']]>([
    ['routes', ['pages/user/cash', 'pages/user/cash-info']],
    // Addresses as the page's links name them: absolute, relative, and one of no route.
    ['links told when drawn', async () => ['/pages/user/cash', 'cash-info', 'nowhere']],
  ])("fetches the code of the screens a page can open (%s) once it is drawn and the link is idle, once", async (_case, named) => {
    const idle: (() => void)[] = []
    const loads: string[] = []
    // Notes each route whose code is requested, then passes the call on to the fixture's own
    // loader.
    const counted = table.routes.map((route) => ({ ...route, load: () => (loads.push(route.path), route.load()) }))
    const opens = counted.map((route) => (route.path === 'pages/user/info' ? { ...route, opens: named } : route))
    const stack = createPageStack({ routes: opens, tabBar: table.tabBar, entry: table.entryPage, whenIdle: (task) => idle.push(task) })
    await stack.service.reLaunch('/pages/user/info')
    await stack.service.navigateTo('cash')
    stack.firstRender(stack.stack[0])
    // The links may come from a promise, so the idle task can be queued a little after the first
    // render.
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    expect(loads).toEqual(['pages/user/info', 'pages/user/cash'])
    idle.forEach((task) => task())
    // Only cash-info is new: cash was loaded when it was opened above, and "nowhere" matches no
    // route and is passed over.
    expect(loads).toEqual(['pages/user/info', 'pages/user/cash', 'pages/user/cash-info'])
  })
})
