/*
 * Mounts the withdrawal records screen for two roles and compares the cards it draws with the rows
 * the service sends. The role decides both the endpoint and the name of the id in the query: uid
 * for a tester, sid for a station. The second test also shows that the list is fetched again on
 * each show and replaced, not extended.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'

/**
 * The role given here becomes the stored userType, and id is the number expected back in the query
 * as text.
 */
function session(role: 'tester' | 'station', id: number): TestServices {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: role, userID: id, username: role === 'tester' ? '李试验' : '城关服务站' })
  return services
}

/**
 * querySelectorAll returns elements in page order, whatever the order of the selectors, so lines
 * also checks the layout of a card. A reason, when shown, comes last.
 */
const cards = ({ findAll }: MountedPage) =>
  findAll('.cash-record').map((card) => ({
    icon: card.querySelector('img')?.getAttribute('src'),
    lines: [...card.querySelectorAll('.cash-record__channel, .cash-record__status, .cash-record__price, p')].map((element) => element.textContent),
    red: card.classList.contains('cash-record--refused'),
  }))

describe('withdrawal records', () => {
  useFakePageTimers()

  it('shows one card per record in the order sent, with the reason only for a refusal', async () => {
    const services = session('tester', 31)
    const time = '2024-05-06 10:00:00'
    services.http.handle('GET', '/app/user/extract/record/list/', () => ({
      code: 200,
      msg: '查询成功',
      rows: [
        { id: 4, extractType: 'alipay', status: 0, extractPrice: '10.00', updateTime: time, refuseReason: null },
        { id: 3, extractType: 'wx', status: 1, extractPrice: '20.00', updateTime: time, refuseReason: null },
        { id: 2, extractType: 'alipay', status: -1, extractPrice: '30.00', updateTime: time, refuseReason: '账户信息有误' },
        { id: 1, extractType: 'wx', status: 2, extractPrice: '40.00', updateTime: time, refuseReason: '不应显示' },
      ],
    }))
    const mounted = await mountPage('pages/nf/user/cash-info', { services })

    expect(mounted.requests('/app/user/extract/record/list/').map((request) => request.query)).toEqual([{ uid: '31' }])
    // Status 2 reads as a failure like -1, but only -1 turns the card red and shows a reason. The
    // last record therefore hides its refuseReason, and null reasons add no line.
    expect(cards(mounted)).toEqual([
      { icon: '/static/nf/wallet/alipay.svg', lines: ['支付宝', '提现审核中...', '10.00元', time], red: false },
      { icon: '/static/nf/wallet/wechat.svg', lines: ['微信', '提现成功！', '20.00元', time], red: false },
      { icon: '/static/nf/wallet/alipay.svg', lines: ['支付宝', '提现失败', '30.00元', time, '原因：账户信息有误'], red: true },
      { icon: '/static/nf/wallet/wechat.svg', lines: ['微信', '提现失败', '40.00元', time], red: false },
    ])
  })

  it('asks for a station\'s own records on every show, replacing the list', async () => {
    const services = session('station', 21)
    // The first show takes the list with one record and the second takes the empty list.
    const answers = [[{ id: 1, extractType: 'wx', status: 0, extractPrice: '5.00' }], []]
    services.http.handle('GET', '/app/serviceStation/extract/record/list/', () => ({ code: 200, msg: '查询成功', rows: answers.shift() }))
    const mounted = await mountPage('pages/nf/user/cash-info', { services })
    expect(cards(mounted)).toHaveLength(1)

    await mounted.hide()
    await mounted.show()
    expect(mounted.requests('/app/serviceStation/extract/record/list/').map((request) => request.query)).toEqual([{ sid: '21' }, { sid: '21' }])
    expect(cards(mounted)).toEqual([])
    // An empty list leaves no image on the page at all.
    expect(mounted.find('img')).toBeNull()
  })
})
