/*
 * Drives the payment screen against fake order and payment services. `open` mounts it with a query
 * and `pay` chooses a channel and submits; the tests then compare the writes sent, the order
 * strings handed to the device payment, the toasts and the page on top. An order string from the
 * service is what starts a device payment, so a refused request ends at its message.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'
import type { PaymentOutcome } from '@/platform/payment/contract'

const FIRST = '/app/order/merchantOrder/payment'
const AGAIN = '/app/order/merchantOrder/paymentAgain'

async function open(query: Record<string, string> = { id: '9', price: '47.49', paystaus: 'true' }): Promise<MountedPage> {
  const services = createTestServices()
  services.storage.set('token', 'Bearer t')
  services.storage.set('userType', 'merchant')
  services.storage.set('username', '绿源农资')
  for (const path of [FIRST, AGAIN]) {
    // Both paths answer alike, so a test can tell them apart only by the path written. "支付宝" gets
    // an order string, and other channels are refused without `data`.
    services.http.handle('PUT', path, ({ data }) =>
      (data as { payType: string }).payType === '支付宝'
        ? { code: 200, msg: '操作成功', data: { body: 'order-string-9' } }
        : { code: 500, msg: '微信支付暂未开通，请选择支付宝支付' })
  }
  const mounted = await mountPage('pages/nf/pay/index', { services, query })
  await mounted.flush()
  return mounted
}

/**
 * Without `channel` the current choice is left alone: nothing chosen on a fresh screen, or the
 * channel of an earlier call.
 */
async function pay(mounted: MountedPage, channel?: string): Promise<void> {
  if (channel) await mounted.wrapper.find(`[data-channel="${channel}"]`).trigger('click')
  await mounted.wrapper.find('.pay__submit').trigger('click')
  await mounted.flush()
}

const top = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)?.route

describe('payment screen', () => {
  useFakePageTimers()

  it('shows the amount of the query and asks for a channel before sending anything', async () => {
    const mounted = await open()
    expect(mounted.wrapper.find('.pay__price').text()).toBe('￥47.49')
    await pay(mounted)
    expect(mounted.services.feedback.toasts).toEqual([{ title: '请先选择支付方式', icon: 'none' }])
    expect(mounted.writes()).toEqual([])
  })

  // `paystaus` arrives as text, so the rows use the strings "true" and "false"; "false" leads to
  // the repeated payment path.
  it.each([
    ['true', FIRST],
    ['false', AGAIN],
  ])('with paystaus %s pays through %s, then shows "项目发布成功" and the home tab 2000 ms later', async (paystaus, path) => {
    const mounted = await open({ id: '9', price: '47.49', paystaus })
    await pay(mounted, '支付宝')
    expect(mounted.writes()).toEqual([[path, { id: '9', payType: '支付宝' }]])
    expect(mounted.services.payment.orderStrings).toEqual(['order-string-9'])
    expect(mounted.services.feedback.toasts[0]).toEqual({ title: '项目发布成功', icon: 'success', duration: 2000 })
    // Steps to 1999 ms and then 1 ms more, which pins the change of page to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(top(mounted)).toBe('pages/nf/pay/index')
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(top(mounted)).toBe('pages/nf/home/index')
  })

  it.each<PaymentOutcome>(['cancel', 'fail'])('stays quietly after a payment that ends in %s, ready to pay again', async (outcome) => {
    const mounted = await open()
    mounted.services.payment.answer(outcome)
    await pay(mounted, '支付宝')
    await vi.advanceTimersByTimeAsync(3000)
    // No channel is passed, so this second payment relies on the earlier choice still being set.
    // The 3000 ms before it exceed the 2000 ms delay, which shows that the screen was not left.
    await pay(mounted)
    expect(mounted.services.feedback.toasts[0]).toEqual({ title: '项目发布成功', icon: 'success', duration: 2000 })
    expect(mounted.services.payment.orderStrings).toEqual(['order-string-9', 'order-string-9'])
  })

  it('starts no device payment for WeChat; the refusal is the service\'s message', async () => {
    const mounted = await open()
    await pay(mounted, '微信支付')
    expect(mounted.writes()).toEqual([[FIRST, { id: '9', payType: '微信支付' }]])
    expect(mounted.services.payment.orderStrings).toEqual([])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '微信支付暂未开通，请选择支付宝支付', icon: 'none' }])
  })

  it('offers the channels as radios named by their channel, each one focusable control, chosen by the keyboard too', async () => {
    const mounted = await open()
    const radios = mounted.wrapper.findAll('[role="radio"]')
    expect(radios.map((radio) => [radio.text(), radio.attributes('tabindex')])).toEqual([['支付宝', '0'], ['微信支付', '0']])
    // No row button around a radio: a screen reader would meet two controls for one choice.
    expect(mounted.wrapper.findAll('.pay__channels [tabindex="0"], .pay__channels [role="button"]').map((control) => control.attributes('role'))).toEqual(['radio', 'radio'])
    // The space key must select a focused radio just as a click does; the second radio is used
    // because nothing is chosen at the start.
    await radios[1]!.trigger('keydown', { key: ' ' })
    expect(radios[1]!.attributes('aria-checked')).toBe('true')
  })

  // The query does hold a price, yet only the currency sign is shown: without an `id` the other
  // values are ignored too.
  it('takes nothing from a query without id', async () => {
    const mounted = await open({ price: '47.49', paystaus: 'true' })
    expect(mounted.wrapper.find('.pay__price').text()).toBe('￥')
  })
})
