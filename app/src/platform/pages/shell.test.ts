/*
 * Mounts pages from the fixture's route table inside the real shell and checks both directions of
 * its work: what it draws for the page in front, and how clicks, touches and scrolls reach the
 * page stack. The helpers find the front layer, set scroll numbers and play a finger drag; the
 * results are read from the DOM, from `getCurrentPages()` and from the fixture's shared `log`,
 * which has to be emptied before each test. The final table runs the end-of-list watch by itself,
 * without mounting anything.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, Teleport } from 'vue'
import type { DOMWrapper } from '@vue/test-utils'
import { mountPage } from '../testing/mount'
import { onBackPress, usePageOverlays } from './lifecycle'
import { createReachBottomWatch } from './reach-bottom'
import { log, table } from './test-fixture'

type Mounted = Awaited<ReturnType<typeof mountPage>>

const open = (route: string, stack?: string[]) => mountPage(route, { table, stack })
/**
 * Looks the layer up again on each call, because the hidden class moves between layers as pages
 * open and close; a stored wrapper would go on pointing at a page that is no longer in front.
 */
const front = ({ wrapper }: Mounted) => wrapper.find('.page-layer:not(.page-layer--hidden)')
const tabBar = ({ wrapper }: Mounted) => wrapper.find('.tab-bar')

/**
 * Own properties on the element shadow the built-in getters, so the scroll handler reads exactly
 * these numbers instead of a layout. They must be configurable, or a second call on the same
 * scroller with other values would throw.
 */
function scrollTo(scroller: DOMWrapper<Element>, scrollTop: number, scrollHeight: number, clientHeight = 800): Promise<void> {
  Object.defineProperties(scroller.element, {
    scrollTop: { configurable: true, value: scrollTop },
    scrollHeight: { configurable: true, value: scrollHeight },
    clientHeight: { configurable: true, value: clientHeight },
  })
  return scroller.trigger('scroll')
}

/**
 * One finger goes down at y = 100 and moves straight to 100 + `distance`. The tests count 40 px as
 * too short to refresh and 160 px as far enough.
 */
async function drag(mounted: Mounted, distance: number): Promise<void> {
  const scroller = front(mounted).find('.page-layer__scroll')
  await scroller.trigger('touchstart', { touches: [{ clientY: 100 }] })
  await scroller.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
  await scroller.trigger('touchend')
  await mounted.flush()
}

describe('page shell', () => {
  beforeEach(() => {
    // Empties the array in place: the fixture writes to this same array, and an imported binding
    // cannot be reassigned.
    log.length = 0
  })

  it.each([
    ['a tab page', 'pages/home/index', [], { back: false, tabBar: true }],
    ['a page above a tab', 'pages/user/info', ['pages/home/index'], { back: true, tabBar: false }],
    ['a page opened alone', 'pages/user/info', [], { back: true, tabBar: false }],
  ])('draws %s with the title bar under a 20 px status strip', async (_, route, stack, drawn) => {
    const mounted = await open(route, stack)
    expect(front(mounted).find('.page-layer__status').attributes('style')).toContain('height: 20px')
    expect(front(mounted).find('.title-bar__back').exists()).toBe(drawn.back)
    expect(tabBar(mounted).exists()).toBe(drawn.tabBar)
    expect(document.title).toBe(front(mounted).find('.title-bar__title').text())
  })

  // The popup is looked up from the document, not the wrapper, so it is found wherever it was
  // teleported. Had it landed in the body, `closest` would give null and `hidden()` undefined,
  // which fails both checks.
  it("draws a page's popups in its own layer, so the page opened above it hides them", async () => {
    const WithPopup = defineComponent({
      setup() {
        const overlays = usePageOverlays()
        return () => h(Teleport, { to: overlays }, h('div', { class: 'probe-popup' }, 'popup'))
      },
    })
    // Swaps the component of one route in a copy of the table, so the table shared with the other
    // tests keeps its own loader.
    const routes = table.routes.map((route) => (route.path === 'pages/user/info' ? { ...route, load: () => Promise.resolve({ default: WithPopup }) } : route))
    const mounted = await mountPage('pages/user/info', { table: { ...table, routes } })
    const hidden = () => document.querySelector('.probe-popup')?.closest('.page-layer')?.classList.contains('page-layer--hidden')
    expect(hidden()).toBe(false)
    await mounted.pages.navigateTo('/pages/user/cash')
    await mounted.flush()
    expect(hidden()).toBe(true)
  })

  it('leaves the header to a page with its own title bar', async () => {
    const mounted = await open('pages/user/index')
    expect(front(mounted).find('.title-bar').exists()).toBe(false)
    expect(front(mounted).find('.page-layer__status').exists()).toBe(false)
  })

  it('goes back with the back arrow, to the entry tab from a lone page', async () => {
    const mounted = await open('pages/user/cash', ['pages/user/info'])
    await front(mounted).find('.title-bar__back').trigger('click')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/user/info'])
    // Only one page is left and it is not a tab, so `navigateBack` opens the entry tab instead of
    // popping. It does not return that promise, hence the flush before the stack is read.
    await front(mounted).find('.title-bar__back').trigger('click')
    await mounted.flush()
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/home/index'])
  })

  it('asks the page before the back arrow closes it', async () => {
    let keep = true
    // Keeps itself open while `keep` says so.
    const Keeper = {
      setup() {
        // The handler reads `keep` at the moment of each press, so flipping the variable later
        // changes the answer without registering again. While it returns true, `pressBack` stops
        // before `navigateBack` and both pages stay.
        onBackPress(() => keep)
        return () => h('p', 'keeper')
      },
    }
    const routes = table.routes.map((route) => (route.path === 'pages/user/cash' ? { ...route, load: () => Promise.resolve({ default: Keeper }) } : route))
    const mounted = await mountPage('pages/user/cash', { table: { ...table, routes }, stack: ['pages/user/info'] })
    const open = () => mounted.pages.getCurrentPages().map(({ route }) => route)
    await front(mounted).find('.title-bar__back').trigger('click')
    await mounted.flush()
    expect(open()).toEqual(['pages/user/info', 'pages/user/cash'])
    keep = false
    await front(mounted).find('.title-bar__back').trigger('click')
    await mounted.flush()
    expect(open()).toEqual(['pages/user/info'])
  })

  it('hands the title-bar button to the page and lets it change its title', async () => {
    const mounted = await open('pages/user/cash')
    await mounted.titleButton()
    expect(log.at(-1)).toBe('user/cash titleButton')
    // The title is written to whichever page is on top of the stack, and the document's title has
    // to follow the bar.
    mounted.pages.setNavigationBarTitle('提现 ¥20')
    await mounted.flush()
    expect(front(mounted).find('.title-bar__title').text()).toBe('提现 ¥20')
    expect(document.title).toBe('提现 ¥20')
  })

  it('draws the four tabs, switches on a tap and hides on request', async () => {
    const mounted = await open('pages/home/index')
    const items = () => tabBar(mounted).findAll('.tab-bar__item')
    expect(items().map((item) => [item.text(), item.find('img').attributes('src'), item.attributes('style')])).toEqual([
      ['home', '/static/home-on.svg', 'color: #58CC9A;'],
      ['case', '/static/case.svg', 'color: #606266;'],
      ['order', '/static/order.svg', 'color: #606266;'],
      ['user', '/static/user.svg', 'color: #606266;'],
    ])
    await items()[1].trigger('click')
    await mounted.flush()
    // Switching empties the stack before placing the new tab, so only one route is listed,
    // although the home page stays alive among the visited tabs.
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/case/index'])
    expect(items()[1].classes()).toContain('tab-bar__item--selected')
    mounted.pages.hideTabBar()
    await mounted.flush()
    expect(tabBar(mounted).exists()).toBe(false)
    mounted.pages.showTabBar()
    await mounted.flush()
    expect(tabBar(mounted).exists()).toBe(true)
  })

  it('refreshes on a pull at the top in the route colour until the page stops it', async () => {
    const mounted = await open('pages/home/index')
    const indicator = () => front(mounted).find('.pull-indicator')
    await drag(mounted, 40)
    expect(log).not.toContain('home/index pullDown')
    await drag(mounted, 160)
    expect(log.filter((entry) => entry === 'home/index pullDown')).toHaveLength(1)
    expect(indicator().classes()).toContain('pull-indicator--refreshing')
    expect(indicator().find('.pull-indicator__spinner').attributes('style')).toContain('#58CC9A')
    // A pull during a running refresh is ignored: `pullDown` returns early while `refreshing` is
    // true, so the count stays at 1 until `stopPullDownRefresh` clears the flag.
    await drag(mounted, 160)
    expect(log.filter((entry) => entry === 'home/index pullDown')).toHaveLength(1)
    mounted.pages.stopPullDownRefresh()
    await mounted.flush()
    expect(indicator().classes()).not.toContain('pull-indicator--refreshing')
    await mounted.pullDown()
    expect(log.filter((entry) => entry === 'home/index pullDown')).toHaveLength(2)
  })

  it('does not refresh a page whose route has no pull-down', async () => {
    const mounted = await open('pages/user/info')
    await drag(mounted, 160)
    await mounted.pullDown()
    expect(front(mounted).find('.pull-indicator').exists()).toBe(false)
    expect(log).not.toContain('user/info pullDown')
  })

  it('fires the end of the list within the route distance, once per approach', async () => {
    const mounted = await open('pages/home/index')
    const scroller = front(mounted).find('.page-layer__scroll')
    const ends = () => log.filter((entry) => entry === 'home/index reachBottom').length
    // What is left below the view is height minus top minus 800: 500 px here, then 400 and 300. No
    // event at 500 and a single one over the next two means the route's distance lies from 300 up
    // to, but not including, 500.
    await scrollTo(scroller, 1000, 2300)
    expect(ends()).toBe(0)
    await scrollTo(scroller, 1100, 2300)
    await scrollTo(scroller, 1200, 2300)
    expect(ends()).toBe(1)
  })

  // With an 800 px view, [1200, 2000] leaves 0 px and fires, while [500, 2000] leaves 700 and arms
  // the watch again. In the last row [1250, 2100] leaves exactly 50, which still counts as near,
  // and fires without re-arming because 2100 exceeds the height of the previous hit.
  it.each<[string, [number, number][], number]>([
    ['stays quiet farther away', [[0, 2000]], 0],
    ['fires on the way in', [[0, 2000], [1200, 2000]], 1],
    ['fires once while staying near', [[1200, 2000], [1250, 2000], [1200, 2000]], 1],
    ['fires again after scrolling away', [[1200, 2000], [500, 2000], [1200, 2000]], 2],
    ['fires again when the content has grown', [[1200, 2000], [1250, 2100]], 2],
  ])('end-of-list watch (50 px, 800 px view) %s', (_, positions, fired) => {
    // The watch remembers whether it is armed and the height at which it last fired, so each row
    // needs a new one and its positions must be fed in order.
    const near = createReachBottomWatch()
    const hits = positions.filter(([scrollTop, scrollHeight]) => near({ scrollTop, scrollHeight, clientHeight: 800 }, 50))
    expect(hits).toHaveLength(fired)
  })
})
