/*
 * Checks the rules behind the order detail screen as plain function calls, without mounting a
 * page. An order goes in and comes out as fact rows, while role, status and audit together choose
 * the bottom-bar buttons. The `user` helper behind the dates and the status and audit wording is
 * not mocked, so a change to its texts fails the fact rows here as well.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '@/domain/orders/record'
import type { Role } from '@/domain/orders/roles'
import { auditColor, bottomBar, evaluationScore, factRows, shipmentReference } from './order-detail-rules'

/**
 * Each fact has a value and status 6 is past both row thresholds, so all twelve rows appear. Other
 * cases spread this order and override only the status or the audit.
 */
const full: OrderRecord = {
  id: 7,
  orderId: 'NO2022081801',
  status: 6,
  merchantStationAuditStatus: -1,
  payType: '支付宝',
  startTestTime: '2022-08-18 09:00:00',
  endTestTime: '2022-09-01 18:00:00',
  sname: '城东服务站',
  detail: '郑州市金水区1号',
  urealName: '李试验',
  compositeScore: 4.5,
  uid: 33,
  expressNumber: '顺丰:SF100',
}

const names = (order: OrderRecord) => factRows(order).map((row) => row.name)

describe('order facts', () => {
  it('lists every fact in its order, with copy offered on number, address and shipment only', () => {
    expect(factRows(full)).toEqual([
      { name: '订单编号', value: 'NO2022081801', copyStatus: true },
      { name: '支付方式', value: '支付宝', copyStatus: false },
      { name: '时间', value: '2022.08.18-2022.09.01', copyStatus: false },
      { name: '进度', value: '待审核', copyStatus: false },
      { name: '服务站', value: '城东服务站', copyStatus: false },
      { name: '服务站地址', value: '郑州市金水区1号', copyStatus: true },
      { name: '试验员姓名', value: '李试验', copyStatus: false },
      { name: '试验员评分', value: '4.5', copyStatus: false },
      { name: '试验员编号', value: '33', copyStatus: false },
      { name: '接单时间', value: '2022-08-18 09:00:00', copyStatus: false },
      { name: '快递单号', value: '顺丰:SF100', copyStatus: true },
      { name: '审核结果', value: '服务站未审核通过', copyStatus: false },
    ])
  })

  it('drops missing and empty values but keeps 0', () => {
    // The zeros stay because only undefined, null and '' are filtered out. 时间 goes because there
    // is no end time, and 接单时间 goes although the start time is set, because status 1 is below 2.
    const sparse: OrderRecord = { id: 1, status: 1, orderId: '', payType: null, compositeScore: 0, uid: 0, endTestTime: null, startTestTime: '2022-08-18 09:00:00' }
    expect(factRows(sparse)).toEqual([
      { name: '进度', value: '已支付', copyStatus: false },
      { name: '试验员评分', value: '0', copyStatus: false },
      { name: '试验员编号', value: '0', copyStatus: false },
    ])
  })

  // 接单时间 starts at status 2 and 审核结果 above 5, so the pairs 1/2 and 5/6 sit on either side of each
  // limit.
  it.each([
    [-2, false, false],
    [1, false, false],
    [2, true, false],
    [5, true, false],
    [6, true, true],
    [8, true, true],
  ])('at status %i shows 接单时间 %s and 审核结果 %s', (status, taken, audited) => {
    const rows = names({ ...full, status })
    expect(rows.includes('接单时间')).toBe(taken)
    expect(rows.includes('审核结果')).toBe(audited)
  })

  it('shows 审核结果 for a null audit as not yet audited', () => {
    // The helper turns the null audit into text before the filter runs, so the row is not dropped
    // as empty. It comes last in the fixed order, which is why `at(-1)` finds it.
    expect(factRows({ ...full, status: 7, merchantStationAuditStatus: null }).at(-1)).toEqual({ name: '审核结果', value: '未进入审核状态', copyStatus: false })
  })
})

describe('audit colour', () => {
  // Any number above 0 is green, so audit 1 already is, while 0, negatives and null share the
  // orange.
  it.each([
    [1, 'rgb(25,190,107)'],
    [2, 'rgb(25,190,107)'],
    [0, 'rgb(248,148,49)'],
    [-2, 'rgb(248,148,49)'],
    [null, 'rgb(248,148,49)'],
  ])('colours audit %s in %s', (audit, colour) => {
    expect(auditColor(audit)).toBe(colour)
  })
})


const texts = (role: Role, status: number, audit: number | null = null) => bottomBar(role, status, audit).map((button) => button.text)

describe('bottom bar', () => {
  // At status 6 the audit decides whose turn it is: 0 gives the station the two buttons, 1 the
  // merchant, and a negative value gives the tester a new upload. At other statuses the audit
  // plays no part, as with the merchant at 7.
  it.each<[Role, number, number | null, string[]]>([
    ['station', 6, 0, ['验收不通过', '验收通过']],
    ['station', 6, 1, []],
    ['merchant', 6, 1, ['验收不通过', '验收通过']],
    ['merchant', 6, 0, []],
    ['merchant', 6, 2, []],
    ['station', 6, -1, []],
    ['merchant', 6, -2, []],
    ['station', 2, null, []],
    ['station', 3, null, ['确认签收']],
    ['station', 4, null, []],
    ['station', 5, null, []],
    ['merchant', 0, null, ['去支付']],
    ['merchant', 1, null, ['取消订单']],
    ['merchant', 2, null, ['更换试验员', '发货']],
    ['merchant', 3, null, []],
    ['merchant', 7, 2, ['去评价']],
    ['merchant', 8, 2, []],
    ['tester', 5, null, ['上传实验结果']],
    ['tester', 6, -1, ['重新上传实验结果']],
    ['tester', 6, -2, ['重新上传实验结果']],
    ['tester', 6, 0, []],
    ['tester', 6, 1, []],
    ['tester', 2, null, []],
    ['tester', 7, 2, []],
  ])('a %s at status %i, audit %s, gets %j', (role, status, audit, buttons) => {
    expect(texts(role, status, audit)).toEqual(buttons)
  })

  it('colours the secondary buttons', () => {
    expect(bottomBar('station', 3, null)[0].color).toBe('rgb(22,191,108)')
    // 发货 carries no `color` member, so it maps to undefined, which stands for the plain button.
    expect(bottomBar('merchant', 2, null).map((button) => button.color)).toEqual(['#f0871e', undefined])
  })
})

describe('shipment and evaluation', () => {
  // Both parts go in exactly as typed: blanks stay, and colons inside a part are kept beside the
  // joining one, so the last case ends up with three.
  it.each([
    ['顺丰', 'SF100', '顺丰:SF100'],
    [' 顺丰 ', ' SF100 ', ' 顺丰 : SF100 '],
    ['A:B快递', '1:2', 'A:B快递:1:2'],
  ])('joins %j and %j as %j', (company, number, reference) => {
    expect(shipmentReference(company, number)).toBe(reference)
  })

  it('scores levels 0, 1, 2 as 1, 3, 5', () => {
    // The score is 2 * level + 1, so level 2 gives 5. `map` also passes the index and the array,
    // which the one-parameter function ignores.
    expect([0, 1, 2].map(evaluationScore)).toEqual([1, 3, 5])
  })
})
