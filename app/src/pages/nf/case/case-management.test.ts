/*
 * Mounts the sample case list as a signed-in merchant and checks what it draws from its own fixed
 * entries. No handler is registered, so the data on screen cannot come from a service answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

describe('sample case list', () => {
  useFakePageTimers()

  it('draws its fixed entries, whose buttons change nothing and whose cards open the sample detail', async () => {
    const services = createTestServices()
    services.storage.set('userType', 'merchant')
    services.storage.set('username', '演示用户')
    const mounted = await mountPage('pages/nf/case/case-management', { services })
    expect(mounted.find('.title-bar__title')?.textContent).toBe('案例管理')
    // A function, because the buttons have to be read from the page again after the tap.
    const buttons = () => mounted.findAll('.case-card__button').map((button) => button.textContent?.trim())
    expect(buttons()).toEqual(['案例下架', '案例上架', '案例下架'])

    await mounted.tap('.case-card__button')
    // The tap leaves the first label alone, sends no request and opens no modal.
    expect([buttons()[0], mounted.requests(), mounted.services.feedback.modals]).toEqual(['案例下架', [], []])

    await mounted.tap('[data-case-card]', 1)
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/nf/case/case-management', 'pages/nf/case/case-info'])
  })
})
