/*
 * Sends a push through the service's dev endpoint to the open app and checks that tapping its
 * banner leads to the order tab. The cid must be in storage before the message is posted, because
 * it names the receiver.
 */
import { describe, expect, it } from 'vitest'
import { openApp, readStorage } from './support/app'
import { useAppHarness } from './support/harness'

const harness = useAppHarness()

describe('a tapped push notification', () => {
  it('with pageUrl 1 opens the order tab', async () => {
    const { page, service } = harness
    await openApp(page)
    await expect.poll(() => readStorage(page, 'cid')).not.toBe('')
    const cid = await readStorage(page, 'cid')

    const sent = await fetch(`${service.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ cid, title: '订单状态更新', content: '您有一个订单待处理', payload: { pageUrl: 1 } }),
    })
    expect(await sent.json()).toMatchObject({ code: 200 })

    const banner = page.getByText('订单状态更新')
    await banner.waitFor()
    // receiving alone opens nothing; the tap does
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/nf/home/index')
    await banner.tap()
    // The text can occur more than once, and waitFor refuses a locator that matches several
    // elements, hence first().
    await page.getByText('全部订单', { exact: true }).first().waitFor()
    const orderTab = page.getByRole('navigation').getByRole('button', { name: '项目订单' })
    await expect.poll(() => orderTab.getAttribute('aria-current')).toBe('page')
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/nf/order/order?current=2')
  })
})
