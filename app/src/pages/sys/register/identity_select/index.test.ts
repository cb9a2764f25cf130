/*
 * Checks the role selection: the merchant is chosen at first, a tap moves the highlight, and the
 * next button opens the registration form of the current choice.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'

describe('role selection', () => {
  useFakePageTimers()

  it('starts on the merchant, highlights the choice tapped and opens its form', async () => {
    const mounted = await mountPage('pages/sys/register/identity_select/index')
    const pictures = () => mounted.findAll<HTMLImageElement>('.choice__picture').map((picture) => picture.getAttribute('src'))
    expect(mounted.findAll('.choice').map((choice) => [choice.textContent?.trim(), choice.getAttribute('aria-checked')])).toEqual([
      ['我是商户', 'true'],
      ['我是服务站', 'false'],
      ['我是试验员', 'false'],
    ])
    expect(pictures()).toEqual(['/static/nf/register/merchant-active.svg', '/static/nf/register/station.svg', '/static/nf/register/tester.svg'])

    await mounted.tapText('.choice', '我是服务站')
    // The merchant's picture returns to its plain version as the station's turns active, so one
    // choice at a time is highlighted.
    expect(pictures()).toEqual(['/static/nf/register/merchant.svg', '/static/nf/register/station-active.svg', '/static/nf/register/tester.svg'])
    await mounted.tap('.identity__next')
    // The form lies on top of the selection, so going back lets the user choose another role.
    expect(mounted.pages.getCurrentPages().map(({ route }) => route)).toEqual(['pages/sys/register/identity_select/index', 'pages/sys/register/services_reg'])
  })
})
