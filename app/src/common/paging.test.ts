import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type PagesService } from '@/platform'
import { createTestServices, type TestServices } from '@/platform/testing/services'
import { createServiceClient } from './http.interceptor'
import { usePagedList, type PageRows } from './paging'

/** A list whose every fetch waits until the test answers it; `asked` holds the page numbers asked for. */
function pendingList() {
  const answers: ((rows: string[]) => void)[] = []
  const asked: number[] = []
  const feed = usePagedList<string>((pageNum) => {
    asked.push(pageNum)
    return new Promise<PageRows<string>>((resolve) => answers.push((rows) => resolve({ rows })))
  })
  return { feed, asked, answer: (index: number, rows: string[]) => answers[index](rows) }
}

let services: TestServices

beforeEach(() => {
  services = createTestServices()
  // An empty page service is enough because these lists are created without `bindPage` and never
  // refreshed.
  installPlatform({ ...services, pages: {} as PagesService })
})

describe('paged list', () => {
  it('drops a page asked for before a reset, so an old search never mixes into the new list', async () => {
    const { feed, asked, answer } = pendingList()
    const old = feed.load()
    feed.reset()
    const fresh = feed.load()
    answer(1, ['new'])
    await fresh
    // This load began in generation 0 and the reset moved the list to 1, so its rows are dropped
    // and the page number stays 2.
    answer(0, ['old'])
    await old

    expect(asked).toEqual([1, 1])
    expect(feed.list.value).toEqual(['new'])
    expect(feed.pageNo.value).toBe(2)
  })

  it.each([
    ['the first', [0, 1]],
    ['the second', [1, 0]],
  ])('takes one answer of overlapping loads, whichever comes first (%s here), and asks for the next page after it', async (_case, order) => {
    const { feed, asked, answer } = pendingList()
    // Both loads start before any answer, so both ask for page 1; the first answer taken makes the
    // other one stale.
    const loads = [feed.load(), feed.load()]
    for (const index of order) answer(index, [`row of load ${index}`])
    await Promise.all(loads)
    expect(asked).toEqual([1, 1])
    expect(feed.list.value).toEqual([`row of load ${order[0]}`])
    expect(feed.pageNo.value).toBe(2)

    const next = feed.load()
    answer(2, ['second page'])
    await next
    expect(asked).toEqual([1, 1, 2])
    expect(feed.list.value).toEqual([`row of load ${order[0]}`, 'second page'])
  })

  it('says once that everything is loaded when overlapping loads both find the end', async () => {
    const { feed, answer } = pendingList()
    const loads = [feed.load(), feed.load()]
    answer(0, [])
    // The first empty answer already counted as taken, so this one returns before reaching the
    // toast.
    answer(1, [])
    await Promise.all(loads)
    expect(services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
  })

  it('keeps loading after a request that never answers, as a failed one does', async () => {
    const { feed, asked, answer } = pendingList()
    void feed.load()
    const again = feed.load()
    answer(1, ['a'])
    await again
    expect(asked).toEqual([1, 1])
    expect(feed.list.value).toEqual(['a'])
  })

  const offline = () => { throw new Error('offline') }
  it.each<[string, () => unknown, (feed: { reset(): void; load(): Promise<void> }, other: () => Promise<unknown>) => void, boolean]>([
    ['tells that the list could not load when its own request finds no network', offline, (feed) => void feed.load(), true],
    ['keeps quiet when the service refuses its request', () => ({ code: 500, msg: '系统繁忙' }), (feed) => void feed.load(), false],
    ['keeps quiet when another call finds no network meanwhile', () => new Promise(() => undefined), (feed, other) => {
      void feed.load()
      void other()
    }, false],
    ['keeps quiet when a load before a reset found no network', offline, (feed) => {
      void feed.load()
      feed.reset()
    }, false],
  ])('%s', async (_case, answerRows, act, failed) => {
    const client = createServiceClient('')
    services.http.handle('GET', '/rows', answerRows)
    services.http.handle('GET', '/other', offline)
    const feed = usePagedList<string>((pageNum) => client.get<PageRows<string>>('/rows', { pageNum }))
    act(feed, () => client.get('/other'))
    await vi.waitFor(() => expect(services.feedback.toasts.length).toBeGreaterThan(0))
    expect(feed.failed.value).toBe(failed)
  })
})
