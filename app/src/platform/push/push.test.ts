/*
 * Runs `createPush` against a test HTTP service, hand-driven event sources and in-memory storage
 * for the client id and last event. `start` wires these together and returns the sources in the
 * order they were opened, so a test can emit messages or close a stream and then look at handlers,
 * requests, addresses and the banner. Registration and stored reads are asynchronous, so tests
 * wait for a source or an id before acting on it. Passing the same `kept` array and `lastEvents`
 * map to a second `start` plays a page reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TestHttp } from '../http/double'
import type { PushMessage } from './contract'
import { createPush } from './browser'

/**
 * Covers just what the push code touches. It begins with `readyState` 1, which is open, but never
 * calls `onopen` itself, so the push code treats each stream as one that has not opened yet.
 */
class FakeEventSource {
  readonly CLOSED = 2
  readyState = 1
  onopen: (() => void) | null = null
  onmessage: ((event: { data: unknown; lastEventId: string }) => void) | null = null
  onerror: (() => void) | null = null
  constructor(readonly url: string) {}
  /**
   * Strings go through unchanged, so malformed data can reach the parser; other values are
   * serialised first. Delivery is synchronous, which lets tests check results on the next line.
   */
  emit(data: unknown, lastEventId = '') {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId })
  }
}

/**
 * Registrations use up `answers` in order and then fall back to 'cid-late'. Default arrays are
 * created anew on each call, so nothing carries over between tests unless the caller shares them.
 */
function start(answers: unknown[] = [{ code: 200, data: { cid: 'cid-1' } }], kept: string[] = [], lastEvents = new Map<string, number>()) {
  const http = new TestHttp()
  http.handle('POST', '/push/register', () => answers.shift() ?? { code: 200, data: { cid: 'cid-late' } })
  const sources: FakeEventSource[] = []
  const push = createPush({
    http,
    base: 'http://127.0.0.1:8080',
    retryMs: 10,
    keptId: {
      // An empty array yields undefined, which makes the client register. Writes append, so the
      // array also records every id in order.
      read: async () => kept.at(-1),
      write: async (cid) => void kept.push(cid),
      readLastEvent: async (cid) => lastEvents.get(cid),
      writeLastEvent: async (cid, id) => void lastEvents.set(cid, id),
    },
    createEventSource: (url) => {
      const source = new FakeEventSource(url)
      sources.push(source)
      return source as unknown as EventSource
    },
  })
  return { push, http, sources }
}

const banner = () => document.querySelector<HTMLElement>('.push-banner')
/**
 * The markup in the content is there to show that the banner displays it as text and creates no
 * element.
 */
const message: PushMessage = { title: '订单通知', content: '您有新的订单 <b>1</b>', payload: { pageUrl: 1 } }

describe('push', () => {
  afterEach(() => {
    // Real timers come back even when a test fails midway, so the next one's waits are not stuck
    // on a faked clock.
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('has no client id until the service answers, then listens on the stream for it', async () => {
    const { push, http, sources } = start()
    expect(push.getClientInfo()).toEqual({})
    await vi.waitFor(() => expect(push.getClientInfo()).toEqual({ clientid: 'cid-1' }))
    expect(http.requests.map((request) => request.url)).toEqual(['http://127.0.0.1:8080/push/register'])
    expect(sources.map((source) => source.url)).toEqual(['http://127.0.0.1:8080/push/stream?cid=cid-1'])
  })

  it('keeps its id across starts, and replaces one the service has forgotten at once', async () => {
    const kept: string[] = []
    const first = start(undefined, kept)
    await vi.waitFor(() => expect(kept).toEqual(['cid-1']))

    // The next start listens on the kept id without registering.
    const again = start([], kept)
    await vi.waitFor(() => expect(again.sources).toHaveLength(1))
    expect(again.push.getClientInfo()).toEqual({ clientid: 'cid-1' })
    expect(again.http.requests).toEqual([])

    // A service that no longer knows it closes the stream before it ever opened.
    again.sources[0].readyState = again.sources[0].CLOSED
    // No `onopen` came before this error, so a new registration goes out at once instead of after
    // the retry delay.
    again.sources[0].onerror?.()
    await vi.waitFor(() => expect(again.push.getClientInfo()).toEqual({ clientid: 'cid-late' }))
    expect(kept).toEqual(['cid-1', 'cid-late'])
    expect(first.sources).toHaveLength(1)
  })

  it('asks again after a refused or failed registration', async () => {
    // The first two answers lack a code of 200, so each leads to a retry, after 10 ms and then 20
    // ms; the third is accepted.
    const { push } = start([{ status: 502, data: 'bad gateway' }, { code: 500, msg: 'busy' }, { code: 200, data: { cid: 'cid-2' } }])
    await vi.waitFor(() => expect(push.getClientInfo()).toEqual({ clientid: 'cid-2' }))
  })

  it('hands a message to the receive handlers and shows it as a banner whose tap runs the click handlers', async () => {
    const { push, sources } = start()
    const received: PushMessage[] = []
    const clicked: PushMessage[] = []
    push.onReceive((got) => received.push(got))
    push.onClick((got) => clicked.push(got))
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    sources[0].emit(message)
    expect(received).toEqual([message])
    expect(clicked).toEqual([])
    expect(banner()?.textContent).toBe('订单通知您有新的订单 <b>1</b>')
    expect(banner()?.querySelector('b')).toBeNull()
    banner()?.click()
    expect(clicked).toEqual([message])
    expect(banner()).toBeNull()
  })

  it('hides the banner after six seconds and ignores data that is not a message', async () => {
    const { sources } = start()
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    // Faked before the message is emitted, so that the banner's timeout lands on the fake clock:
    // at 5900 ms it still shows, at 6100 ms the 6000 ms limit has passed.
    vi.useFakeTimers()
    sources[0].emit('not json')
    expect(banner()).toBeNull()
    sources[0].emit(message)
    vi.advanceTimersByTime(5900)
    expect(banner()).not.toBeNull()
    vi.advanceTimersByTime(200)
    expect(banner()).toBeNull()
  })

  it('resumes after the newest event it saw, across starts, and shows each message once', async () => {
    const kept: string[] = []
    const lastEvents = new Map<string, number>()
    const first = start(undefined, kept, lastEvents)
    const received: unknown[] = []
    first.push.onReceive((got) => received.push(got.content))
    await vi.waitFor(() => expect(kept).toEqual(['cid-1']))
    // Two that raced arrive out of order; the browser's own reconnect sends one of them again.
    for (const [content, id] of [['七', '7'], ['九', '9'], ['八', '8'], ['八', '8'], ['无编号', '']]) first.sources[0].emit({ title: '通知', content }, id)
    // The repeated 8 is dropped by its id, although the first 8 came after 9. The message without
    // an id cannot be matched against earlier ones and is always delivered.
    expect(received).toEqual(['七', '九', '八', '无编号'])
    // The stored position stays at 9, because the late 8 is not newer and is not written.
    await vi.waitFor(() => expect(lastEvents.get('cid-1')).toBe(9))

    const again = start([], kept, lastEvents)
    await vi.waitFor(() => expect(again.sources).toHaveLength(1))
    expect(again.sources[0].url).toBe('http://127.0.0.1:8080/push/stream?cid=cid-1&after=9')

    // A new id starts from its beginning.
    again.sources[0].readyState = again.sources[0].CLOSED
    again.sources[0].onerror?.()
    await vi.waitFor(() => expect(again.sources).toHaveLength(2))
    // No `after` here: position 9 belonged to the stream of 'cid-1' and must not be applied to
    // another id.
    expect(again.sources[1].url).toBe('http://127.0.0.1:8080/push/stream?cid=cid-late')
  })

  it('registers anew when the stream is closed for good', async () => {
    const { push, sources } = start()
    await vi.waitFor(() => expect(sources).toHaveLength(1))
    sources[0].readyState = sources[0].CLOSED
    sources[0].onerror?.()
    await vi.waitFor(() => expect(push.getClientInfo()).toEqual({ clientid: 'cid-late' }))
    // The second source already exists at this point, as the client opens the stream in the same
    // step that sets the id.
    expect(sources[1].url).toContain('cid=cid-late')
  })
})
