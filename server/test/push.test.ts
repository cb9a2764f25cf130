/*
 * Follows a push from the HTTP call or the app's push object to an open event stream, over a
 * listening server because the stream has to stay open while other requests run. A client
 * registers for a cid, opens the stream with it, and a login carrying the same cid ties it to the
 * account.
 */
import { describe, expect, it } from 'vitest'
import { freshApp, login } from './helpers'
import { accountId } from './fixtures'

/**
 * Reads until a data line turns up and returns its JSON. The buffer lives for one call, so bytes
 * after that event are lost: read one event before sending the next.
 */
async function nextEvent(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<unknown> {
  const decoder = new TextDecoder()
  let buffer = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) throw new Error('stream ended')
    // The stream option holds back a Chinese character cut in two by a chunk border until its
    // remaining bytes arrive.
    buffer += decoder.decode(value, { stream: true })
    const data = /^data: (.*)$/m.exec(buffer)
    if (data?.[1]) return JSON.parse(data[1])
  }
}

describe('push channel', () => {
  it('delivers /dev/push and pushes to an account to the SSE subscriber of its cid', async () => {
    const app = await freshApp()
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const registered = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { data: { cid: string } }
    const { cid } = registered.data
    const stream = await fetch(`${base}/push/stream?cid=${cid}`)
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = stream.body!.getReader()

    const message = { cid, title: '订单状态更新', content: '您有一个订单待处理', payload: { pageUrl: 1 } }
    const sent = await fetch(`${base}/dev/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(message) })
    expect(await sent.json()).toMatchObject({ code: 200, data: { delivered: 1 } })
    expect(await nextEvent(reader)).toEqual({ title: message.title, content: message.content, payload: message.payload })

    // Has to precede toAccount, which finds the open stream through the cid given here.
    await login(app, 'demo-tester', 'tester', cid)
    expect(await app.push.toAccount(await accountId(app, 'demo-tester'), { title: '接单成功', content: '请等待商家发货' })).toBe(1)
    expect(await nextEvent(reader)).toEqual({ title: '接单成功', content: '请等待商家发货' })
    await reader.cancel()
  })

  it('refuses a stream for a cid it never issued', async () => {
    const app = await freshApp()
    const response = await app.inject({ url: '/push/stream?cid=made-up' })
    expect(response.statusCode).toBe(404)
  })
})
