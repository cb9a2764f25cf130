import { afterEach, describe, expect, it } from 'vitest'
import { createPayment } from './browser'

/**
 * Has to differ from the test page's own origin, or the wrong-origin row below would be accepted.
 */
const CASHIER = 'http://127.0.0.1:8080'
const ORDER = 'app_id=1&biz_content={"total_amount":"120.00"}&sign=a+b/c='

/** The cashier's frame, given a window of its own (the test DOM loads no frame pages). */
function cashierWindow(): { src: string | null; window: MessageEventSource } {
  const frame = document.querySelector<HTMLIFrameElement>('.alipay-cashier iframe')!
  // A plain object is enough because the code under test only compares it by identity.
  const own = { name: 'cashier' } as unknown as Window
  Object.defineProperty(frame, 'contentWindow', { value: own, configurable: true })
  return { src: frame.getAttribute('src'), window: own }
}

afterEach(() => document.querySelectorAll('.alipay-cashier').forEach((overlay) => overlay.remove()))

function post(data: unknown, origin: string, source: MessageEventSource | null) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

/**
 * Already settled promises win the race, as their callbacks run before a zero-delay timer;
 * otherwise the result is 'pending'.
 */
async function settled<T>(promise: Promise<T>): Promise<T | 'pending'> {
  return Promise.race([promise, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 0))])
}

describe('sandbox cashier', () => {
  it('opens the cashier with the order string and answers only its own frame\'s word', async () => {
    const paying = createPayment({ base: CASHIER }).alipay(ORDER)
    const { src, window: own } = cashierWindow()
    expect(src).toBe(`${CASHIER}/dev/alipay/cashier#${encodeURIComponent(ORDER)}`)

    // Each row breaks one condition: the sending window, the origin, the sender's name, the result
    // value, and the object shape.
    const ignored: [unknown, string, MessageEventSource | null][] = [
      [{ source: 'alipay-sandbox', result: 'success' }, CASHIER, window],
      [{ source: 'alipay-sandbox', result: 'success' }, window.location.origin, own],
      [{ source: 'other', result: 'success' }, CASHIER, own],
      [{ source: 'alipay-sandbox', result: 'paid' }, CASHIER, own],
      ['success', CASHIER, own],
    ]
    for (const [data, origin, source] of ignored) post(data, origin, source)
    expect(await settled(paying)).toBe('pending')

    post({ source: 'alipay-sandbox', result: 'fail' }, CASHIER, own)
    expect(await paying).toBe('fail')
    expect(document.querySelector('.alipay-cashier')).toBeNull()
  })

  it('counts its close button as cancel, and lets a second payment meanwhile go', async () => {
    const payment = createPayment({})
    const paying = payment.alipay(ORDER)
    expect(cashierWindow().src).toBe(`/dev/alipay/cashier#${encodeURIComponent(ORDER)}`)
    expect(await payment.alipay(ORDER)).toBe('cancel')
    expect(document.querySelectorAll('.alipay-cashier')).toHaveLength(1)

    document.querySelector<HTMLButtonElement>('.alipay-cashier__close')!.click()
    expect(await paying).toBe('cancel')
    expect(document.querySelector('.alipay-cashier')).toBeNull()

    // The earlier cancel must have reset the flag, or this call would answer 'cancel' at once. Its
    // overlay holds a new frame, hence the second `cashierWindow()`.
    const again = payment.alipay(ORDER)
    post({ source: 'alipay-sandbox', result: 'success' }, window.location.origin, cashierWindow().window)
    expect(await again).toBe('success')
  })
})
