/*
 * Covers the evidence queue's decisions as pure functions over file lists: what to release for
 * space, what to upload and when, and whether a submission goes now or waits. Link state and sizes
 * are passed in, so no device or network is involved.
 */
import { describe, expect, it } from 'vitest'
import { filesToSend, makeRoom, retryDelay, submissionIds, submissionReady, submitMode, type QueuedFile } from './evidence-queue'

/**
 * Defaults describe a waiting picture of no size; each case overrides only the fields it depends
 * on.
 */
const file = (key: string, fields: Partial<QueuedFile> = {}): QueuedFile => ({
  key, list: 'imageList', seq: 1, state: 'waiting', size: 0, sentAt: 0, ossId: '', ...fields,
})

describe('evidence queue', () => {
  // The quota is 100. In the second case 90 are used and 20 more are wanted: releasing 'old'
  // leaves 60 + 20 = 80, so 'new' stays. In the third, releasing 's' still leaves 90 + 20 = 110,
  // hence null.
  it.each<[string, QueuedFile[], number, string[] | null]>([
    ['fits without releasing', [file('a', { size: 40 })], 60, []],
    ['releases the oldest sent first, only as many as needed', [
      file('new', { state: 'sent', size: 30, sentAt: 20 }),
      file('old', { state: 'sent', size: 30, sentAt: 10 }),
      file('waiting', { size: 30 }),
    ], 20, ['old']],
    ['never releases files still to send', [file('w', { size: 90 }), file('s', { state: 'sent', size: 5, sentAt: 1 })], 20, null],
    ['a file larger than the whole bound', [], 101, null],
  ])('makes room: %s', (_, files, size, released) => {
    expect(makeRoom(files, size, 100)).toEqual(released)
  })

  it('sends pictures then videos, each in pick order, leaving out what is not stored', () => {
    const files = [
      file('v1', { list: 'videoList', seq: 1, state: 'sent', ossId: 'v1' }),
      file('p2', { seq: 3, state: 'sent', ossId: 'p2' }),
      file('p1', { seq: 2, state: 'sent', ossId: 'p1' }),
      file('p3', { seq: 4, state: 'failed' }),
    ]
    expect(submissionIds(files)).toEqual(['p1', 'p2', 'v1'])
  })

  // The two answers differ for a running upload: "提交" goes at once without it, but a submission
  // already kept waits until it is sent or failed.
  it.each<[string, QueuedFile['state'][], boolean, 'now' | 'queue', boolean]>([
    ['everything stored, online', ['sent', 'failed'], true, 'now', true],
    ['an upload running on a working link', ['sent', 'sending'], true, 'now', false],
    ['a file waiting for the link', ['sent', 'waiting'], true, 'queue', false],
    ['everything stored but offline', ['sent'], false, 'queue', false],
  ])('with %s "提交" goes %s and a kept submission may leave: %s', (_, states, online, mode, ready) => {
    const files = states.map((state, index) => file(`f${index}`, { state }))
    expect(submitMode(files, online)).toBe(mode)
    expect(submissionReady(files, online)).toBe(ready)
  })

  it('starts only waiting files, in pick order, and none while offline', () => {
    const files = [file('b', { seq: 2 }), file('s', { seq: 1, state: 'sending' }), file('a', { seq: 0 })]
    expect(filesToSend(files, true).map((queued) => queued.key)).toEqual(['a', 'b'])
    expect(filesToSend(files, false)).toEqual([])
  })

  // Attempts past the end of the table repeat its last pause, so attempt 20 still waits 60000 ms.
  it('backs off up to a minute', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelay)).toEqual([1000, 2000, 5000, 10000, 30000, 60000, 60000, 60000])
  })
})
