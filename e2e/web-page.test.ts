/*
 * Opens the web view screen at two addresses: one on the service's own origin must load in an
 * iframe, one elsewhere must give a notice and a link instead.
 */
import { describe, expect, it } from 'vitest'
import { openApp } from './support/app'
import { useAppHarness } from './support/harness'

const harness = useAppHarness()

/**
 * Encoding keeps the address a single query value: "://" becomes "%3A%2F%2F", and an "&" inside it
 * cannot start another parameter.
 */
const webPage = (address: string) => `pages/common/webview?url=${encodeURIComponent(address)}`

describe('the web page screen', () => {
  it('shows a page of the app\'s own site in its frame', async () => {
    const { page, service } = harness
    const address = `${service.url}/static/demo/banner-drone.svg`
    await openApp(page, webPage(address))
    await expect(page.locator('iframe').getAttribute('src')).resolves.toBe(address)
    // The src attribute alone proves no load; an svg element inside the frame does.
    await page.frameLocator('iframe').locator('svg').first().waitFor()
    expect(await page.getByText('该网页不能在应用内打开').count()).toBe(0)
  })

  it('says so when the page\'s site may not be framed, and offers it in the browser', async () => {
    const { page } = harness
    // Not one of the service's frame origins: the browser refuses the frame before any request.
    const address = 'http://127.0.0.2:4999/news'
    await openApp(page, webPage(address))
    await page.getByText('该网页不能在应用内打开').waitFor()
    // count() does not wait, so the notice must appear first.
    expect(await page.locator('iframe').count()).toBe(0)
    await expect(page.getByRole('link', { name: '在浏览器中打开' }).getAttribute('href')).resolves.toBe(address)
  })
})
