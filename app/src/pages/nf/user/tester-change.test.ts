/*
 * Covers the tester picker opened as a page of its own: the first load, the search box and replies
 * that come out of order. The fake service answers by search text and holds back one reply, so the
 * test decides when the stale answer lands. It runs as one sequence, in which each step builds on
 * the list left by the step before.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

// The second tester has no avatar.
const tester = (uid: number, realName: string) => ({ uid, realName, phone: '13900002222', takeOrderNums: 3, compositeScore: '4.8', avatarImageUrl: uid === 1 ? '/uploads/1.jpg' : null })

describe('tester picker', () => {
  useFakePageTimers()

  it('asks without an order id as a page, reloads on each text and keeps only the latest reply', async () => {
    const services = createTestServices()
    services.storage.set('userType', 'merchant')
    const replies = new Map<string, () => void>()
    services.http.handle('GET', '/app/merchant/changeTesterList/', ({ query }) => {
      // The empty text is the first load and returns both testers; a text not listed here falls
      // back to an empty list.
      const rows = { '': [tester(1, '王一'), tester(2, '王二')], 王: [tester(1, '王一')], 王二: [tester(2, '王二')], 无: [] }[query.searchValue] ?? []
      // The reply for "王" arrives only when the test lets it.
      if (query.searchValue !== '王') return { code: 200, msg: '查询成功', rows }
      return new Promise((resolve) => replies.set('王', () => resolve({ code: 200, msg: '查询成功', rows })))
    })
    const mounted = await mountPage('pages/nf/user/tester-change', { services })
    await mounted.flush()
    const cards = () => mounted.wrapper.findAll('.tester-card')
    expect(cards().map((card) => card.findAll('p').map((line) => line.text()))).toEqual([
      ['王一', '电话:13900002222', '编号:1 接单数:3', '评分:4.8分'],
      ['王二', '电话:13900002222', '编号:2 接单数:3', '评分:4.8分'],
    ])
    expect(cards()[0].find('img').attributes('src')).toBe('/uploads/1.jpg')
    expect(cards()[1].find('.user-avatar--default').exists()).toBe(true)

    const input = mounted.wrapper.find('.tester-change input')
    expect(input.attributes('placeholder')).toBe('搜索')
    await input.setValue('王')
    await input.setValue('王二')
    await mounted.flush()
    // The reply for the first text arrives after the list for the second is on screen. If it were
    // applied, the card would change to the other tester.
    replies.get('王')?.()
    await mounted.flush()
    expect(cards().map((card) => card.find('.tester-card__name').text())).toEqual(['王二'])
    // Three requests, one per text, even for the one typed over at once. The exact match also
    // proves that searchValue is the only query field, so no order id is sent.
    expect(services.http.requests.map((request) => [request.path, request.query])).toEqual(
      ['', '王', '王二'].map((searchValue) => ['/app/merchant/changeTesterList/', { searchValue }]),
    )

    await input.setValue('无')
    await mounted.flush()
    expect(cards()).toHaveLength(0)
    // An empty result shows neither an avatar nor a placeholder picture.
    expect(mounted.wrapper.find('.tester-change img').exists()).toBe(false)
  })
})
