/*
 * Checks the browser implementation against the real DOM: number clean-up on its own, then the
 * call through a temporary link, then the filtering of policy violation events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSystem, telAddress } from './browser'

// The click spy sits on the shared anchor prototype, so it would outlast its test without this.
afterEach(() => vi.restoreAllMocks())

describe('system', () => {
  // Trimming comes first, so the plus of " +86 138…" is leading and survives; every other
  // non-digit goes.
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    [' +86 138 0000 0001 ', 'tel:+8613800000001'],
    ['0371-6666 8888 转 2', 'tel:0371666688882'],
    ['javascript:alert(1)', 'tel:1'],
    ['', null],
    ['客服', null],
  ])('dials %j as %s', (number, address) => {
    expect(telAddress(number)).toBe(address)
  })

  it('calls through a tel: link that leaves no trace in the page, and calls nothing without digits', () => {
    const clicked: string[] = []
    // A plain function, since `this` must be the clicked link; its address is noted and nothing
    // navigates.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this.getAttribute('href') ?? '') })
    const system = createSystem()
    system.makePhoneCall('400-800-1234')
    system.makePhoneCall('')
    expect(clicked).toEqual(['tel:4008001234'])
    expect(document.querySelector('a')).toBeNull()
  })

  it('tells of a frame the page\'s policy refuses until asked to stop, and not of any other violation', () => {
    // The listener reads just these two fields, so a bare event carrying them is enough.
    const violation = (effectiveDirective: string, blockedURI: string) => document.dispatchEvent(Object.assign(new Event('securitypolicyviolation'), { effectiveDirective, blockedURI }))
    const refused = vi.fn()
    const stop = createSystem().onFrameRefused(refused)
    violation('frame-src', 'https://elsewhere.example/news')
    violation('frame-src', 'blob')
    violation('img-src', 'https://elsewhere.example/a.png')
    expect(refused).toHaveBeenCalledTimes(1)
    stop()
    violation('frame-src', 'https://elsewhere.example/news')
    expect(refused).toHaveBeenCalledTimes(1)
  })
})
