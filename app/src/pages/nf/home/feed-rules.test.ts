/*
 * Checks the two feed helpers as plain functions, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { bannersFrom, webviewAddress } from './feed-rules'

describe('feed rules', () => {
  it('maps slides to banners in order and reads a missing list as none', () => {
    expect(bannersFrom([
      { imageUrl: 'a.png', name: 'A', advertiseUrl: 'https://a.example/' },
      { imageUrl: 'b.png', name: 'B', advertiseUrl: 'https://b.example/' },
    ])).toEqual([
      { image: 'a.png', title: 'A', advertiseUrl: 'https://a.example/' },
      { image: 'b.png', title: 'B', advertiseUrl: 'https://b.example/' },
    ])
    expect(bannersFrom(undefined)).toEqual([])
  })

  it('hands the banner address over whole', () => {
    const address = 'https://a.example/p?x=1&y=2#top'
    const built = webviewAddress(address)
    // Two parts mean a single question mark, the route's own; the one inside the banner address
    // must have been encoded.
    expect(built.split('?').length).toBe(2)
    // Skips the four characters of "url=" and decodes the rest, which must equal the input.
    expect(decodeURIComponent(built.slice(built.indexOf('url=') + 4))).toBe(address)
  })
})
