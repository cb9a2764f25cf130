import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '../testing/mount'
import { log, slowLoads, table } from './test-fixture'

type Mounted = Awaited<ReturnType<typeof mountPage>>
type Step = [keyof Mounted['pages'], (string | number)?]

const open = (route: string, options: Parameters<typeof mountPage>[1] = {}) => mountPage(route, { table, ...options })
const routesOf = ({ pages }: Mounted) => pages.getCurrentPages().map(({ route }) => route.slice('pages/'.length))

async function run(mounted: Mounted, steps: Step[]): Promise<void> {
  for (const [method, argument] of steps) {
    const operation = mounted.pages[method] as (argument?: string | number) => unknown
    await operation.call(mounted.pages, argument)
    await mounted.flush()
  }
}

describe('page stack', () => {
  beforeEach(() => {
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
    const logged = log.length
    const operation = mounted.pages[method] as (url?: string | number) => Promise<void>
    await expect(operation.call(mounted.pages, url)).rejects.toThrow(Error)
    await mounted.flush()
    expect(routesOf(mounted)).toEqual(['user/index', 'user/info'])
    expect(log.slice(logged)).toEqual([])
  })

  it('runs load, show, ready, hide and unload in order across a journey', async () => {
    const mounted = await open('pages/home/index')
    await run(mounted, [['navigateTo', '/pages/user/info?id=7&name=%E5%BC%A0'], ['redirectTo', 'cash'], ['navigateBack'], ['switchTab', '/pages/case/index']])
    await mounted.hide()
    await mounted.show()
    await run(mounted, [['switchTab', '/pages/home/index'], ['reLaunch', '/pages/user/info']])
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
    const counter = () => mounted.wrapper.find('.page-layer:not(.page-layer--hidden) .probe')
    await counter().trigger('click')
    await run(mounted, [['navigateTo', '/pages/user/info']])
    expect(counter().text()).toBe('0')
    await counter().trigger('click')
    await counter().trigger('click')
    await run(mounted, [['navigateTo', 'cash'], ['navigateBack']])
    expect(counter().text()).toBe('2')
    await run(mounted, [['switchTab', '/pages/case/index'], ['switchTab', '/pages/home/index']])
    expect(counter().text()).toBe('1')
    await run(mounted, [['reLaunch', '/pages/home/index']])
    expect(counter().text()).toBe('0')
    expect(mounted.wrapper.findAll('.page-layer')).toHaveLength(1)
  })

  it('lets a page call the methods of the page below it', async () => {
    const mounted = await open('pages/user/cash', { stack: ['pages/user/index', 'pages/user/info'] })
    const pages = mounted.pages.getCurrentPages()
    expect(pages.map(({ route }) => route)).toEqual(['pages/user/index', 'pages/user/info', 'pages/user/cash'])
    const below = pages.at(-2)?.methods.ping as ((text: string) => void) | undefined
    below?.('refresh')
    expect(log.at(-1)).toBe('user/info ping refresh')
  })

  it('shows a page blank until its component arrives, and offers a retry when it does not', async () => {
    const mounted = await open('pages/user/info')
    const opening = mounted.pages.navigateTo('/pages/slow/page')
    await flushPromises()
    const topLayer = () => mounted.wrapper.find('.page-layer:not(.page-layer--hidden)')
    expect(topLayer().find('.title-bar__title').text()).toBe('慢页面')
    expect(topLayer().find('.page-layer__content').text()).toBe('')
    slowLoads[0].reject(new Error('offline'))
    await expect(opening).rejects.toThrow('offline')
    await mounted.flush()
    expect(topLayer().find('.page-layer__failed').text()).toContain('页面加载失败')
    await topLayer().find('.page-layer__failed button').trigger('click')
    expect(topLayer().find('.page-layer__failed').exists()).toBe(false)
    slowLoads[1].resolve()
    await mounted.flush()
    expect(topLayer().find('.probe').exists()).toBe(true)
    expect(log.slice(-4)).toEqual(['user/info hide', 'slow/page load', 'slow/page show', 'slow/page ready'])
  })
})
