/*
 * Mounts two pages that read the same hotline endpoint and pins how they differ: the service page
 * reads it again on each show, the about page once per mount. Both tests hide and show the page to
 * tell the two apart, then tap through to a phone call or to the terms.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

describe('customer service and about', () => {
  useFakePageTimers()

  it('reads the hotline on every show and calls it on a tap', async () => {
    const services = createTestServices()
    // Each request shifts one number off, so the first show gets the one ending in 1234 and the
    // second the one ending in 5678. The call at the end must therefore use the latest reply.
    const numbers = ['400-800-1234', '400-800-5678']
    services.http.handle('GET', '/app/user/consumerHotline', () => ({ code: 200, msg: '操作成功', data: { consumerHotline: numbers.shift() } }))
    const mounted = await mountPage('pages/nf/user/service', { services })
    expect(mounted.find('.service__banner')?.getAttribute('src')).toBe('/static/orlyn/images/service02.png')
    expect(mounted.find('.service__number')?.textContent).toBe('400-800-1234')
    await mounted.hide()
    await mounted.show()
    await mounted.tap('.service__call')
    expect(services.system.calls).toEqual(['400-800-5678'])
  })

  it('about: reads the hotline once and opens the terms', async () => {
    const services = createTestServices()
    services.http.handle('GET', '/app/user/consumerHotline', () => ({ code: 200, msg: '操作成功', data: { consumerHotline: '400-800-1234' } }))
    const mounted = await mountPage('pages/nf/user/about', { services })
    expect(mounted.find('.about__name')?.textContent).toBe('VernaloAPP')
    expect(mounted.find('.about__hotline')?.textContent).toBe('技术服务400-800-1234')
    await mounted.hide()
    await mounted.show()
    expect(mounted.requests('/app/user/consumerHotline')).toHaveLength(1)
    await mounted.tap('.about__terms')
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/user/policy')
  })

})
