// Alipay in the browser: the service's sandbox cashier in a full-screen frame. Only the
// frame we opened, from the cashier's origin, can report how the payment ended.
import type { PaymentOutcome, PaymentService } from './contract'

const OUTCOMES: readonly PaymentOutcome[] = ['success', 'cancel', 'fail']

function outcomeOf(data: unknown): PaymentOutcome | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { source, result } = data as { source?: unknown; result?: unknown }
  // Returns the matching member of the list, or undefined for anything else: a result of 'paid'
  // from the right source is no outcome, and the payment goes on waiting.
  return source === 'alipay-sandbox' ? OUTCOMES.find((outcome) => outcome === result) : undefined
}

/**
 * Only builds the elements; the caller wires the button and attaches the overlay, which is what
 * starts the frame loading.
 */
function buildOverlay(url: string) {
  const overlay = document.createElement('div')
  overlay.className = 'alipay-cashier'
  overlay.style.cssText = 'position:fixed;inset:0;z-index:10000;background:#fff'
  const frame = document.createElement('iframe')
  frame.src = url
  frame.title = '支付宝'
  frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0'
  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'alipay-cashier__close'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText = 'position:absolute;top:8px;right:8px;z-index:1;width:36px;height:36px;border:0;border-radius:50%;background:rgba(0,0,0,.35);color:#fff;font-size:24px;line-height:36px;padding:0'
  overlay.append(frame, close)
  return { overlay, frame, close }
}

export function createPayment({ base }: { base?: string } = {}): PaymentService {
  let open = false

  return {
    alipay(orderString) {
      // A second payment started while the cashier is up (a double tap) is let go; the open one decides.
      if (open) return Promise.resolve('cancel')
      open = true
      // Encoding keeps the '&', '=' and '+' of the order string intact within the fragment, a part
      // of the address that browsers leave out of the HTTP request.
      const url = `${base || ''}/dev/alipay/cashier#${encodeURIComponent(orderString)}`
      // Without a base the address is relative, so it resolves to the page's own origin; with one,
      // the base's origin is expected.
      const origin = new URL(url, window.location.href).origin
      const { overlay, frame, close } = buildOverlay(url)

      return new Promise<PaymentOutcome>((resolve) => {
        // Both endings, message and close button, go through here. The listener, overlay and
        // `open` flag are cleared before resolving, so the awaiting caller can start another
        // payment straight away.
        const finish = (outcome: PaymentOutcome) => {
          window.removeEventListener('message', onMessage)
          overlay.remove()
          open = false
          resolve(outcome)
        }
        const onMessage = (event: MessageEvent) => {
          // The null check matters because a detached frame has no window, and a message without a
          // source would then compare equal to it.
          if (!frame.contentWindow || event.source !== frame.contentWindow || event.origin !== origin) return
          const outcome = outcomeOf(event.data)
          if (outcome) finish(outcome)
        }
        window.addEventListener('message', onMessage)
        close.addEventListener('click', () => finish('cancel'))
        document.body.appendChild(overlay)
      })
    },
  }
}
