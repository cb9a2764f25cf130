/*
 * Checks how a commission record turns into card text by calling commissionCard directly, with no
 * page mounted. Each table row pairs an input and a tester flag with the whole expected card, so a
 * changed label, colon or line order fails here. The rows also pin that a missing payTime drops
 * its line, while a missing name leaves the label with nothing after it.
 */
import { describe, expect, it } from 'vitest'
import { commissionCard } from './salary-rules'

/**
 * The two brokerages differ so that a row shows which one was picked: 72.00 when forTester is
 * true, 12.00 when it is false.
 */
const record = {
  orderId: 'NF2024001',
  projectImageUrlList: ['/uploads/a.jpg', '/uploads/b.jpg'],
  projectName: '玉米试验',
  productName: '先玉335',
  province: '河南省',
  testerBrokerage: '72.00',
  stationBrokerage: '12.00',
}

describe('commission card', () => {
  it.each([
    ['a settled record, for a tester', { ...record, status: 1, payTime: '2024-05-06 10:00:00' }, true, {
      head: '订单编号:NF2024001',
      settled: true,
      settledText: '已结算',
      picture: '/uploads/a.jpg',
      lines: ['项目名称：玉米试验', '结算时间：2024-05-06 10:00:00', '产品名称：先玉335', '实验地区：河南省'],
      income: '实际收入:￥72.00',
    }],
    ['an unsettled record without payTime, for a station', { ...record, status: 0, payTime: null }, false, {
      head: '订单编号:NF2024001',
      settled: false,
      settledText: '未结算',
      picture: '/uploads/a.jpg',
      lines: ['项目名称：玉米试验', '产品名称：先玉335', '实验地区：河南省'],
      income: '实际收入:￥12.00',
    }],
    ['a record with nothing but its number', { orderId: 7, status: 2 }, true, {
      head: '订单编号:7',
      settled: false,
      settledText: '未结算',
      picture: '',
      lines: ['项目名称：', '产品名称：', '实验地区：'],
      income: '实际收入:￥',
    }],
  ])('%s', (_case, input, forTester, card) => {
    expect(commissionCard(input, forTester)).toEqual(card)
  })
})
