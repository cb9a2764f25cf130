/*
 * Checks that http and https addresses come back unchanged, while other schemes, bare paths and an
 * empty string all give ''.
 */
import { describe, expect, it } from 'vitest'
import { webAddress } from './web-address'

describe('web address', () => {
  it.each([
    ['https://a.example/p?x=1&y=2#top', 'https://a.example/p?x=1&y=2#top'],
    ['http://a.example/', 'http://a.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/pages/nf/home/index', ''],
    ['', ''],
  ])('shows %s as %j', (raw, shown) => {
    expect(webAddress(raw)).toBe(shown)
  })
})
