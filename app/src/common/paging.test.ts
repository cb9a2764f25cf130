import { describe, expect, it } from 'vitest'
import { installPlatform, type PagesService } from '@/platform'
import { createTestServices } from '@/platform/testing/services'
import { usePagedList, type PageRows } from './paging'

function deferred() {
  let answer!: (rows: PageRows<string>) => void
  const promise = new Promise<PageRows<string>>((resolve) => { answer = resolve })
  return { promise, answer }
}

describe('paged list', () => {
  it('drops a page asked for before a reset, so an old search never mixes into the new list', async () => {
    installPlatform({ ...createTestServices(), pages: {} as PagesService })
    const answers = [deferred(), deferred()]
    const asked: number[] = []
    const feed = usePagedList<string>((pageNum) => {
      asked.push(pageNum)
      return answers[asked.length - 1].promise
    })

    const old = feed.load()
    feed.reset()
    const fresh = feed.load()
    answers[1].answer({ rows: ['new'] })
    await fresh
    answers[0].answer({ rows: ['old'] })
    await old

    expect(asked).toEqual([1, 1])
    expect(feed.list.value).toEqual(['new'])
    expect(feed.pageNo.value).toBe(2)
  })
})
