/*
 * Pins the text and colour of an order's list row for each status, then the audit texts that
 * replace them while the status is 6.
 */
import { describe, expect, it } from 'vitest'
import { listStatus } from './status'

const GREY = 'rgb(151,151,151)'
const ORANGE = 'rgb(249,136,14)'
const GREEN = 'rgb(102,203,144)'

describe('list status', () => {
  // Status 6 is absent because its text depends on the audit state. The text '1' reads as unknown
  // since the Map lookup does not convert types.
  it.each([
    [-2, '已退款', GREY],
    [-1, '已取消', GREY],
    [0, '待支付', ORANGE],
    [1, '待接单', GREEN],
    [2, '待发货', GREEN],
    [3, '已发货，未签收', ORANGE],
    [4, '已签收，未拿货', ORANGE],
    [5, '待完成', GREEN],
    [7, '待评价', ORANGE],
    [8, '已完成', GREEN],
    [9, '进行中', GREEN],
    [10, '未知', GREY],
    [-3, '未知', GREY],
    ['1', '未知', GREY],
    [null, '未知', GREY],
  ])('status %s reads %s', (status, text, color) => {
    expect(listStatus(status, null)).toEqual({ text, color })
  })

  it.each([
    [null, '未进入审核状态'],
    [0, '服务站未审核'],
    [1, '商家未审核'],
    [2, '审核通过'],
    [-1, '服务站未审核通过'],
    [-2, '商家未审核通过'],
    [3, '未知状态'],
  ])('under audit %s reads %s, in orange', (audit, text) => {
    expect(listStatus(6, audit)).toEqual({ text, color: ORANGE })
  })
})
