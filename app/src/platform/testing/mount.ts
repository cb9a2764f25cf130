// The page-test kit: mounts a page of the app on the test platform (in-memory services, the page
// stack in memory, and the real shell), so a test sees, taps and types what a user would, and
// reads what was sent.
import { nextTick } from 'vue'
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform, type Query, type RouteDef, type TabBarDef } from '..'
import type { TestHttpRecord } from '../http/double'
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

  // What the user sees is the top page, with the popups drawn in its layer.
  const findAll = <E extends HTMLElement = HTMLElement>(selector: string): E[] => [...(host.querySelector('.page-layer:not(.page-layer--hidden)')?.querySelectorAll<E>(selector) ?? [])]
  const find = <E extends HTMLElement = HTMLElement>(selector: string): E | null => findAll<E>(selector)[0] ?? null
  const elementAt = (selector: string, index = 0): HTMLElement => {
    const element = findAll(selector)[index]
    if (!element) throw new Error(`The page ${top().route.path} shows nothing at ${selector}${index ? ` [${index}]` : ''}`)
    return element
  }
  const matches = (path: string | RegExp | undefined) => (request: TestHttpRecord) =>
    path === undefined || (typeof path === 'string' ? request.path === path : path.test(request.path))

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
    /** The first element of the top page (its popups included) that matches, or null. */
    find,
    findAll,
    /** Taps the element (the `index`-th match) and waits for what it sets off. */
    tap: (selector: string, index = 0) => after(() => elementAt(selector, index).click()),
    /** Taps the first element that matches and reads `text`, as a user picks an option or a button by its label. */
    tapText: (selector: string, text: string) =>
      after(() => {
        const element = findAll(selector).find((candidate) => candidate.textContent?.trim() === text)
        if (!element) throw new Error(`The page ${top().route.path} shows no ${selector} reading ${text}`)
        element.click()
      }),
    /** Types into a field: its whole value becomes `text`. */
    type: (selector: string, text: string) =>
      after(() => {
        const field = elementAt(selector) as HTMLInputElement | HTMLTextAreaElement
        field.value = text
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }),
    /** Whether the popup that holds the element is open. */
    popupShown(selector: string): boolean {
      const popup = find(selector)?.closest<HTMLElement>('.van-popup')
      return Boolean(popup) && popup?.style.display !== 'none'
    },
    /** The requests, uploads and downloads sent to a pathname (all when none is given), in order. */
    requests: (path?: string | RegExp): TestHttpRecord[] => services.http.requests.filter(matches(path)),
    /** The bodies sent to a pathname by every request but a GET, in order. */
    sent: (path: string | RegExp): unknown[] => services.http.requests.filter((request) => request.method !== 'GET' && matches(path)(request)).map((request) => request.data),
    /** Every request but a GET, as its pathname and body, in order. */
    writes: (): [string, unknown][] => services.http.requests.filter((request) => request.method !== 'GET').map((request) => [request.path, request.data]),
  }
}

export type MountedPage = Awaited<ReturnType<typeof mountPage>>

/**
 * For every test of the calling suite: fake timers (and a fixed clock from `now`, when given),
 * and afterwards the page unmounted and the document emptied of what it drew.
 */
export function useFakePageTimers(options: { now?: Date } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...(options.now ? (['Date'] as const) : [])] })
    if (options.now) vi.setSystemTime(options.now)
  })
  afterEach(() => {
    vi.useRealTimers()
    unmountPrevious?.()
    unmountPrevious = null
    document.body.innerHTML = ''
  })
}
