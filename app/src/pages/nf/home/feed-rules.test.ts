import { describe, expect, it } from 'vitest'
import { bannersFrom, coverOf, priceLine, webviewAddress, type FeedRow } from './feed-rules'

const row: FeedRow = { id: 1, totalPrice: '300.00', stationBrokerage: '20.00', testerBrokerage: '80.00' }

describe('feed rules', () => {
  it.each([
    ['merchant', '费用¥:', '300.00'],
    ['station', '佣金¥:', '20.00'],
    ['tester', '佣金¥:', '80.00'],
    ['', '佣金¥:', '80.00'],
  ])('a %s sees %s %s', (userType, label, value) => {
    expect(priceLine(row, userType)).toEqual({ label, value })
  })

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
    expect(built.split('?').length).toBe(2)
    expect(decodeURIComponent(built.slice(built.indexOf('url=') + 4))).toBe(address)
  })

  it.each([
    [['one.jpg', 'two.jpg'], 'one.jpg'],
    [[], ''],
    [null, ''],
  ])('takes the first picture of %j', (list, cover) => {
    expect(coverOf({ id: 1, projectImageUrlList: list })).toBe(cover)
  })
})
