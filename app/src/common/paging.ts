import { shallowRef } from 'vue'
import { platform, onPullDownRefresh, onReachBottom, usePullDownStop } from '@/platform'
import { onNetworkFailure } from './http.interceptor'
import { createTimers, usePageTimers } from './timers'

/** One page of a paged list answer; an empty `rows` means there is nothing further. */
export interface PageRows<T> {
  rows?: T[] | null
}

export type PageFetch<T> = (pageNum: number, pageSize: number) => Promise<PageRows<T>>

export interface PagedListOptions {
  pageSize?: number
  /** When true at load time, the first page replaces the list and the page number never advances. */
  singlePage?: () => boolean
  /** Registers the page's pull-down (refresh) and end-of-list (onEnd) handlers. */
  bindPage?: boolean
}

const END_DELAY = 500
const PULL_DOWN_STOP_DELAY = 1000

export function usePagedList<T>(fetch: PageFetch<T>, options: PagedListOptions = {}) {
  const pageSize = options.pageSize ?? 10
  const list = shallowRef<T[]>([])
  const pageNo = shallowRef(1)
  /** The last load found no network: the list says so and offers to load again (`load`). */
  const failed = shallowRef(false)
  // Bound to its page, the helper's timers end with the page.
  const timers = options.bindPage ? usePageTimers() : createTimers()
  // Bumped by every reset: an answer asked for before a reset belongs to a list that is gone
  // (an earlier search text, say) and must not be mixed into the new one.
  let generation = 0
  // Answers taken into the list. Loads that overlap ask for the same page: the first answer is
  // taken and the later ones are dropped, so no row appears twice and no page is skipped. A load
  // is never held back behind a pending one, since a failed request never settles.
  let taken = 0
  // Set while the list shows a first page it was handed (drawn by the service): the next answer
  // replaces it instead of being appended.
  let seeded = false

  function reset(): void {
    generation += 1
    seeded = false
    failed.value = false
    list.value = []
    pageNo.value = 1
  }

  /** Shows a first page that is already known; a load after it replaces it. */
  function seed(rows: T[]): void {
    reset()
    list.value = rows
    seeded = true
  }

  async function load(): Promise<void> {
    const asked = generation
    const takenBefore = taken
    const single = options.singlePage?.() ?? false
    const current = () => asked === generation && taken === takenBefore
    const answer = await onNetworkFailure(
      () => fetch(pageNo.value, pageSize),
      () => {
        if (current()) failed.value = true
      },
    )
    if (!current()) return
    taken += 1
    failed.value = false
    const rows = answer?.rows ?? []
    const replacing = single || seeded
    seeded = false
    if (replacing) list.value = rows
    if (single) return
    if (rows.length === 0) {
      platform.feedback.toast({ title: '数据已全部加载', icon: 'none' })
      return
    }
    if (!replacing) list.value = list.value.concat(rows)
    pageNo.value += 1
  }

  function onEnd(): void {
    timers.after(END_DELAY, () => void load())
  }

  // Bound to its page, the helper stops that page's indicator, whichever page is in front by then.
  const stopIndicator = options.bindPage ? usePullDownStop() : () => platform.pages.stopPullDownRefresh()

  function refresh(): void {
    reset()
    void load()
    // The indicator stops on time whether or not the answer has come.
    timers.after(PULL_DOWN_STOP_DELAY, stopIndicator)
  }

  if (options.bindPage) {
    onPullDownRefresh(refresh)
    onReachBottom(onEnd)
  }

  return { list, pageNo, failed, reset, seed, load, onEnd, refresh }
}
