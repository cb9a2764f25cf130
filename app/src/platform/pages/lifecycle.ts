import { inject, onBeforeUnmount } from 'vue'
import type { Query } from './contract'
import { PAGE_CONTEXT, PAGE_OVERLAYS, PAGE_QUERY, type HookName, type PageHandler, type PageRecord } from './context'

function currentPage(): PageRecord {
  const record = inject(PAGE_CONTEXT, null)
  if (!record) throw new Error('Page lifecycle hooks work only in the setup of a page or of a component inside one')
  return record
}

function register(name: HookName, handler: PageHandler): void {
  const record = currentPage()
  record.hooks[name].add(handler)
  // A child component that goes away before its page takes its handlers with it.
  onBeforeUnmount(() => record.hooks[name].delete(handler))
}

type Handler = () => unknown

/** Runs once, with the page's query, before the page first renders. */
export const onLoad = (handler: (query: Query) => unknown): void => register('load', handler)
/** Runs every time the page comes to the front. */
export const onShow = (handler: Handler): void => register('show', handler)
/** Runs once, after the page's first render. */
export const onReady = (handler: Handler): void => register('ready', handler)
/** Runs when another page covers this one or another tab is chosen. */
export const onHide = (handler: Handler): void => register('hide', handler)
/** Runs when the page leaves the stack. */
export const onUnload = (handler: Handler): void => register('unload', handler)
/** Runs when the user pulls the page down (routes with pull-down refresh only); end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (handler: Handler): void => register('pullDownRefresh', handler)
/** Runs when the page is scrolled near its bottom (the route's `reachBottomDistance`). */
export const onReachBottom = (handler: Handler): void => register('reachBottom', handler)
/** Runs when the route's title-bar text button is tapped. */
export const onTitleButtonTap = (handler: Handler): void => register('titleButtonTap', handler)

/**
 * Runs when the user goes back from the page (the browser's back, the title bar's arrow), before
 * it closes; a handler that returns true keeps the page open.
 */
export const onBackPress = (handler: () => boolean | void): void => register('backPress', handler)

/** Offers methods to the page opened above this one (`getPrevPage().methods`). */
export function exposePageMethods(methods: Record<string, (...args: never[]) => unknown>): void {
  Object.assign(currentPage().instance.methods, methods)
}

/** Sets this page's title bar, even when an answer arrives after another page has come to the front. */
export function usePageTitle(): (title: string) => void {
  const record = currentPage()
  return (title) => {
    record.title.value = title
  }
}

/** Stops this page's pull-down indicator, even when another page has come to the front meanwhile. */
export function usePullDownStop(): () => void {
  const record = currentPage()
  return () => {
    record.refreshing.value = false
  }
}

/** The element a popup of this page teleports to (Vant's `teleport`); the document body outside a page. */
export function usePageOverlays(): HTMLElement | 'body' {
  return inject(PAGE_OVERLAYS, null) ?? 'body'
}

/** Changes members of this page's query when it shows something else, so its address (a reload, back to it) reopens it as it is now. */
export function useQueryUpdate(): (changes: Query) => void {
  const update = inject(PAGE_QUERY, null)
  if (!update) throw new Error('useQueryUpdate works only in the setup of a page or of a component inside one')
  return update
}

export function usePageInfo(): { route: string; query: Query } {
  const record = currentPage()
  return { route: record.route.path, query: { ...record.query } }
}
