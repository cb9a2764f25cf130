import { ref, shallowRef, type Component, type InjectionKey, type Ref, type ShallowRef } from 'vue'
import type { PageInstance, Query, RouteDef } from './contract'

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButtonTap' | 'backPress'

export type PageHandler = (query: Query) => unknown

type PageMethods = Record<string, (...args: never[]) => unknown>

/** One page on the stack (or a tab page kept alive): what the shell draws and the hooks its components registered. */
export interface PageRecord {
  readonly id: number
  readonly route: RouteDef
  /** Rewritten by the page when what it shows changes (its address follows). */
  query: Query
  readonly instance: PageInstance & { readonly methods: PageMethods }
  readonly title: Ref<string>
  /** The page's component, once loaded. */
  readonly component: ShallowRef<Component | null>
  readonly failed: Ref<boolean>
  readonly refreshing: Ref<boolean>
  readonly hooks: Record<HookName, Set<PageHandler>>
  /** The component has run its setup, so its hooks are in place. */
  setUp: boolean
  shown: boolean
  ready: boolean
  closed: boolean
}

export const PAGE_CONTEXT: InjectionKey<PageRecord> = Symbol('page')

/** Where a page's popups are drawn: inside its own layer, so they hide with the page and stay in the phone column. */
export const PAGE_OVERLAYS: InjectionKey<HTMLElement> = Symbol('page overlays')

/** Changes members of the query of the page it is provided in (`useQueryUpdate`). */
export const PAGE_QUERY: InjectionKey<(changes: Query) => void> = Symbol('page query')

let lastId = 0

export function createRecord(route: RouteDef, query: Query): PageRecord {
  const id = ++lastId
  const hook = () => new Set<PageHandler>()
  const record: PageRecord = {
    id,
    route,
    query,
    instance: {
      id,
      route: route.path,
      get query() {
        return record.query
      },
      methods: {},
    },
    title: ref(route.title),
    component: shallowRef(null),
    failed: ref(false),
    refreshing: ref(false),
    hooks: {
      load: hook(),
      show: hook(),
      ready: hook(),
      hide: hook(),
      unload: hook(),
      pullDownRefresh: hook(),
      reachBottom: hook(),
      titleButtonTap: hook(),
      backPress: hook(),
    },
    setUp: false,
    shown: false,
    ready: false,
    closed: false,
  }
  return record
}

/** Asks the page's back-press handlers in turn: true once one of them keeps the page. */
export function keepsPageOnBack(record: PageRecord): boolean {
  for (const handler of [...record.hooks.backPress]) {
    try {
      if (handler({ ...record.query }) === true) return true
    } catch (error) {
      // A faulty handler does not hold the user on the page; it is reported on its own.
      queueMicrotask(() => {
        throw error
      })
    }
  }
  return false
}
