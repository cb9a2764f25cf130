import { computed, markRaw, ref, shallowReactive, type Component } from 'vue'
import type { LinkGuard, PagesService, Query, RouteDef, TabBarDef } from './contract'
import { formatAddress, resolveAddress } from './address'
import { createRecord, keepsPageOnBack, type HookName, type PageRecord } from './context'

export interface PageTable {
  routes: RouteDef[]
  tabBar: TabBarDef
  /** Route path of the entry page, without a leading slash. */
  entry: string
  /** Runs a task once the link is idle; without it, no code is fetched ahead. */
  whenIdle?: (task: () => void) => void
}

export const addressOf = (record: PageRecord): string => formatAddress({ path: record.route.path, query: record.query })

const absolute = (url: string) => (url.startsWith('/') ? url : `/${url}`)

function call(handler: (query: Query) => unknown, query: Query): void {
  try {
    void handler(query)
  } catch (error) {
    // A faulty handler of one page must not leave the stack half changed; report it on its own.
    queueMicrotask(() => {
      throw error
    })
  }
}

/** The page stack: what is open, in which order, and the lifecycle each page sees. */
export function createPageStack(table: PageTable) {
  const routes = new Map(table.routes.map((route) => [route.path, route]))
  const stack = shallowReactive<PageRecord[]>([])
  // Visited tab pages stay alive (and drawn) while other pages come and go.
  const tabs = shallowReactive(new Map<string, PageRecord>())
  const tabBarHidden = ref(false)
  const components = new Map<string, Promise<Component>>()
  const loading = new Set<Promise<unknown>>()
  const listeners = new Set<() => void>()
  let appVisible = true
  let guard: LinkGuard | null = null
  // What the start address opened before the app set its guard: checked once the guard arrives.
  let unguarded: PageRecord[] = []

  const top = computed<PageRecord | undefined>(() => stack[stack.length - 1])
  const rendered = computed(() => [...new Set([...tabs.values(), ...stack])].sort((a, b) => a.id - b.id))

  function fire(record: PageRecord, name: HookName): void {
    for (const handler of [...record.hooks[name]]) call(handler, { ...record.query })
  }

  /** Brings show/hide in line with what is in front now. */
  function syncVisibility(): void {
    const front = appVisible ? top.value : undefined
    for (const record of rendered.value) {
      if (record.shown && record !== front) {
        record.shown = false
        fire(record, 'hide')
      }
    }
    if (front?.setUp && !front.shown) {
      front.shown = true
      fire(front, 'show')
    }
  }

  function changed(): void {
    syncVisibility()
    listeners.forEach((listener) => listener())
  }

  function target(url: string): { route: RouteDef; query: Query } {
    const address = resolveAddress(url, top.value?.route.path)
    const route = routes.get(address.path)
    if (!route) throw new Error(`No page "${url}" in the route table`)
    return { route, query: address.query }
  }

  function track<T>(promise: Promise<T>): Promise<T> {
    loading.add(promise)
    const done = () => loading.delete(promise)
    promise.then(done, done)
    return promise
  }

  function componentOf(route: RouteDef): Promise<Component> {
    let component = components.get(route.path)
    if (!component) {
      component = route.load().then((module) => markRaw(module.default as Component))
      components.set(route.path, component)
      // A failed download is tried again on the next opening.
      component.catch(() => components.delete(route.path))
    }
    return component
  }

  function load(record: PageRecord): Promise<void> {
    if (record.component.value) return Promise.resolve()
    const component = componentOf(record.route)
    record.failed.value = false
    return track(
      component.then(
        (loaded) => {
          record.component.value = loaded
        },
        (error: unknown) => {
          record.failed.value = true
          throw error
        },
      ),
    )
  }

  function unload(record: PageRecord): void {
    if (record.closed) return
    record.closed = true
    if (record.setUp) fire(record, 'unload')
    if (tabs.get(record.route.path) === record) tabs.delete(record.route.path)
  }

  /** Takes pages off the top; tab pages leave the stack but stay alive. */
  function removeAbove(depth: number): void {
    for (const record of stack.splice(depth).reverse()) {
      if (!record.route.tab) unload(record)
    }
  }

  function place(route: RouteDef, query: Query): PageRecord {
    const record = route.tab ? (tabs.get(route.path) ?? createRecord(route, query)) : createRecord(route, query)
    if (route.tab) tabs.set(route.path, record)
    stack.push(record)
    return record
  }

  function open(route: RouteDef, query: Query): PageRecord {
    const record = place(route, query)
    changed()
    return record
  }

  function closeAll(): void {
    const closing = [...stack].reverse().concat([...tabs.values()])
    stack.splice(0)
    closing.forEach(unload)
    tabs.clear()
  }

  const linkOf = (record: PageRecord) => ({ route: record.route.path, query: { ...record.query }, tab: Boolean(record.route.tab) })
  const admits = (route: RouteDef, query: Query) => guard?.({ route: route.path, query, tab: Boolean(route.tab) }) ?? true
  function opened(): void {
    if (!guard) unguarded = [...stack]
  }

  function openLink(url: string, how: 'reLaunch' | 'navigateTo' = 'reLaunch'): Promise<void> {
    const address = resolveAddress(absolute(url))
    const route = routes.get(address.path)
    if (!route) return openEntry()
    if (!admits(route, address.query)) return stack.length ? Promise.resolve() : openEntry()
    const opening = service[how](formatAddress(address))
    opened()
    return opening
  }

  /**
   * Reopens the pages the history kept (addresses, bottom first). Only the top one loads now;
   * the ones below load when they come back to the front. Gives false, opening nothing, when
   * the addresses do not make a stack of this table.
   */
  function restore(urls: string[]): Promise<void> | false {
    const targets = urls.map((url) => resolveAddress(absolute(url))).map(({ path, query }) => ({ route: routes.get(path), query }))
    // A tab page is only ever the bottom one.
    const known = targets.every(({ route }, index) => route && (index === 0 || !route.tab))
    if (!known || targets.length === 0) return false
    const pages = targets as { route: RouteDef; query: Query }[]
    if (!pages.every(({ route, query }) => admits(route, query))) return openEntry()
    closeAll()
    const records = pages.map(({ route, query }) => place(route, query))
    opened()
    changed()
    return load(records[records.length - 1])
  }

  function fetchAhead(paths: string[]): void {
    for (const path of paths) {
      const route = routes.get(path)
      if (route && !components.has(path)) componentOf(route).catch(() => undefined)
    }
  }

  function prefetch(record: PageRecord): void {
    const { opens, path } = record.route
    const whenIdle = table.whenIdle
    if (!whenIdle || !opens) return
    if (Array.isArray(opens)) return opens.length ? whenIdle(() => fetchAhead(opens)) : undefined
    // A link that cannot be told now is just not fetched ahead.
    opens()
      .then((addresses) => whenIdle(() => fetchAhead(addresses.map((address) => resolveAddress(address, path).path))))
      .catch(() => undefined)
  }

  function switchTo(route: RouteDef, query: Query): Promise<void> {
    removeAbove(0)
    return load(open(route, query))
  }

  function openEntry(): Promise<void> {
    const entry = `/${table.entry}`
    return routes.get(table.entry)?.tab ? service.switchTab(entry) : service.reLaunch(entry)
  }

  const service: PagesService = {
    async navigateTo(url) {
      const { route, query } = target(url)
      // A tab page is never stacked on another page: opening one switches to it.
      if (route.tab) return switchTo(route, query)
      return load(open(route, query))
    },
    async redirectTo(url) {
      const { route, query } = target(url)
      if (route.tab) return switchTo(route, query)
      removeAbove(stack.length - 1)
      return load(open(route, query))
    },
    async reLaunch(url) {
      const { route, query } = target(url)
      closeAll()
      return load(open(route, query))
    },
    async switchTab(url) {
      const { route, query } = target(url)
      if (!route.tab) throw new Error(`"${url}" is not a tab page`)
      return switchTo(route, query)
    },
    navigateBack(delta = 1) {
      if (stack.length <= 1) {
        // Back from a page opened alone (a deep link, say) leads to the entry tab.
        if (stack[0] && !stack[0].route.tab) openEntry().catch(() => undefined)
        return
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
      removeAbove(stack.length - count)
      changed()
      // A page restored after a reload loads once it is in front again.
      if (top.value && !top.value.component.value && !top.value.failed.value) load(top.value).catch(() => undefined)
    },
    getCurrentPages: () => stack.map((record) => record.instance),
    stopPullDownRefresh() {
      if (top.value) top.value.refreshing.value = false
    },
    hideTabBar() {
      tabBarHidden.value = true
    },
    showTabBar() {
      tabBarHidden.value = false
    },
    setNavigationBarTitle(title) {
      if (top.value) top.value.title.value = title
    },
    openLink,
    guardLinks(next) {
      guard = next
      const waiting = unguarded
      unguarded = []
      // Nothing of the start page has run yet: a refused one is closed before it does.
      const untouched = waiting.length > 0 && waiting.every((record) => !record.setUp && !record.closed)
      if (untouched && !waiting.every((record) => next(linkOf(record)))) openEntry().catch(() => undefined)
    },
  }

  return {
    service,
    table,
    stack,
    top,
    rendered,
    tabBarHidden,
    restore,
    /** The page shows something else now: its query (and so its address) follows. */
    replaceQuery(record: PageRecord, query: Query): void {
      record.query = { ...query }
      if (stack.includes(record)) changed()
    },
    onChange(listener: () => void): void {
      listeners.add(listener)
    },
    retry: load,
    /** The page's component has run its setup. */
    setUp(record: PageRecord): void {
      if (record.setUp || record.closed) return
      record.setUp = true
      fire(record, 'load')
      syncVisibility()
    },
    /** The page's component has rendered for the first time. */
    firstRender(record: PageRecord): void {
      if (record.ready || record.closed) return
      record.ready = true
      fire(record, 'ready')
      prefetch(record)
    },
    pullDown(record: PageRecord): void {
      if (!record.route.enablePullDownRefresh || record.refreshing.value) return
      if (record.hooks.pullDownRefresh.size === 0) return
      record.refreshing.value = true
      fire(record, 'pullDownRefresh')
    },
    reachBottom(record: PageRecord): void {
      fire(record, 'reachBottom')
    },
    /** The user goes back `delta` pages, unless the page in front keeps itself open. */
    pressBack(delta = 1): void {
      if (top.value && keepsPageOnBack(top.value)) return
      service.navigateBack(delta)
    },
    tapTitleButton(record: PageRecord): void {
      fire(record, 'titleButtonTap')
    },
    /** The whole app went to the background or came back. */
    setAppVisible(visible: boolean): void {
      appVisible = visible
      syncVisibility()
    },
    async idle(): Promise<void> {
      while (loading.size) await Promise.allSettled([...loading])
    },
  }
}

export type PageStack = ReturnType<typeof createPageStack>
