import { describe, expect, it } from 'vitest'
import { createSlots } from './slots'

function deferred() {
  let settle!: (ok: boolean) => void
  const promise = new Promise<string>((resolve, reject) => (settle = (ok) => (ok ? resolve('done') : reject(new Error('failed')))))
  return { promise, settle }
}

describe('slots', () => {
  it('runs at most their number at once, the rest in order as each one ends, a failure freeing its slot too', async () => {
    const run = createSlots(2)
    const works = [deferred(), deferred(), deferred(), deferred()]
    const started: number[] = []
    const answers = works.map((work, index) =>
      run(() => {
        started.push(index)
        return work.promise
      }).catch((error: Error) => error.message),
    )
    expect(started).toEqual([0, 1])
    works[1].settle(false)
    await answers[1]
    expect(started).toEqual([0, 1, 2])
    works[0].settle(true)
    await answers[0]
    expect(started).toEqual([0, 1, 2, 3])
    works[2].settle(true)
    works[3].settle(true)
    expect(await Promise.all(answers)).toEqual(['done', 'failed', 'done', 'done'])
  })
})
