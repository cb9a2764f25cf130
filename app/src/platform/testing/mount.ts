// Mounts a page of the app on the test platform: in-memory services, the page stack in
// memory, and the real shell, so a test sees and taps what a user would.
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, type Query, type RouteDef, type TabBarDef } from '..'
import { formatAddress } from '../pages/address'
import { createPages } from '../pages'
import { createTestServices, type TestServices } from './services'

export interface RouteTable {
  routes: RouteDef[]
  tabBar: TabBarDef
  entryPage: string
}

export interface MountPageOptions {
  query?: Query
  services?: TestServices
  /** Addresses of the pages opened under this one, bottom first. */
  stack?: string[]
  /** A route table of the test's own instead of the app's. */
  table?: RouteTable
}

// Only the latest mounted shell stays alive, so pages of an earlier test stop reacting.
let unmountPrevious: (() => void) | null = null

const absolute = (address: string) => (address.startsWith('/') ? address : `/${address}`)

export async function mountPage(route: string, options: MountPageOptions = {}) {
  const table = options.table ?? (await import('@/pages'))
  const services = options.services ?? createTestServices()
  const { service: pages, stack } = createPages({ routes: table.routes, tabBar: table.tabBar, entry: table.entryPage, location: 'memory' })
  installPlatform({ ...services, pages })

  const [bottom, ...above] = [...(options.stack ?? []), formatAddress({ path: absolute(route).slice(1), query: options.query ?? {} })].map(absolute)
  await pages.reLaunch(bottom)
  for (const address of above) await pages.navigateTo(address)

  unmountPrevious?.()
  // In the document, as on screen: popups drawn in a page's layer are found there.
  const host = document.body.appendChild(document.createElement('div'))
  const wrapper = mount(pages.Shell, { attachTo: host })
  unmountPrevious = () => {
    wrapper.unmount()
    host.remove()
  }

  /** Waits for page downloads, answers and re-renders, including what they set off in turn. */
  async function flush(): Promise<void> {
    for (let round = 0; round < 10; round += 1) {
      await stack.idle()
      await flushPromises()
      await nextTick()
    }
  }

  const top = () => {
    const record = stack.top.value
    if (!record) throw new Error('No page is open')
    return record
  }

  async function after(action: () => void): Promise<void> {
    action()
    await flush()
  }

  await flush()
  return {
    wrapper,
    services,
    pages,
    /** The app comes back to the foreground. */
    show: () => after(() => stack.setAppVisible(true)),
    /** The app goes to the background. */
    hide: () => after(() => stack.setAppVisible(false)),
    pullDown: () => after(() => stack.pullDown(top())),
    reachBottom: () => after(() => stack.reachBottom(top())),
    async titleButton(): Promise<void> {
      const button = wrapper.find(`.page-layer[data-route="${top().route.path}"]:not(.page-layer--hidden) .title-bar__button`)
      if (!button.exists()) throw new Error(`The page ${top().route.path} has no title-bar button`)
      await button.trigger('click')
      await flush()
    },
    flush,
  }
}
