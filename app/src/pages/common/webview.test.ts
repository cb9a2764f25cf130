/*
 * Mounts the screens with test services and checks which address reaches the iframe, and what is
 * drawn when no frame can be shown.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

describe('web page screen', () => {
  it('opens a banner address with its own query and fragment whole', async () => {
    // Unencoded, this address would fall apart inside the route's query: `y=2` would become a
    // parameter of its own and `#top` a fragment.
    const address = 'https://a.example/p?x=1&y=2#top'
    const services = createTestServices()
    services.http.handle('GET', '/app/user/rotationChart/list', () => ({ code: 200, list: [{ imageUrl: 'a.png', name: 'A', advertiseUrl: address }] }))
    const { wrapper, flush } = await mountPage('pages/nf/home/index', { services })
    await flush()
    await wrapper.find('.carousel__slide').trigger('click')
    await flush()
    expect(wrapper.find('iframe').attributes('src')).toBe(address)
  })

  it('says when the browser refuses to frame the page, and offers it in the browser', async () => {
    const address = 'https://elsewhere.example/news'
    const services = createTestServices()
    const { wrapper, flush } = await mountPage('pages/common/webview', { query: { url: address }, services })
    await flush()
    expect(wrapper.find('iframe').attributes('src')).toBe(address)
    // The refusal comes after the frame was drawn, so the case covers the change from frame to
    // link.
    services.system.refuseFrame()
    await flush()
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('该网页不能在应用内打开')
    expect(wrapper.find('a').attributes()).toMatchObject({ href: address, target: '_blank', rel: 'noopener noreferrer' })
  })

  it('shows nothing for an address that is not a web page', async () => {
    // Such an address runs script instead of loading a page, so no frame may be drawn.
    const { wrapper, flush } = await mountPage('pages/common/webview', { query: { url: 'javascript:alert(1)' } })
    await flush()
    expect(wrapper.find('iframe').exists()).toBe(false)
  })
})
