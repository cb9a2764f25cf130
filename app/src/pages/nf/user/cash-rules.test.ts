/*
 * Checks the form rules and the wording of a record as plain functions, with no page or services.
 */
import { describe, expect, it } from 'vitest'
import { recordLook, withdrawalProblem } from './cash-rules'

describe('withdrawal form', () => {
  it.each([
    ['', '', '请输入提现金额'],
    ['', 'wx', '请输入提现金额'],
    ['100', '', '请选择提现类型'],
    // Anything typed goes to the service, which judges it.
    ['0', 'wx', ''],
    ['-5', 'alipay', ''],
    ['abc', 'wx', ''],
    [' ', 'alipay', ''],
  ] as const)('amount %j with channel %j: %j', (amount, channel, problem) => {
    // Only '' counts as a missing amount, so a single space passes. The amount is reported first
    // when both are missing.
    expect(withdrawalProblem(amount, channel)).toBe(problem)
  })
})

describe('withdrawal record', () => {
  it.each([
    [{ extractType: 'alipay', status: 0 }, { channel: '支付宝', status: '提现审核中...', refused: false }],
    [{ extractType: 'wx', status: 1 }, { channel: '微信', status: '提现成功！', refused: false }],
    [{ extractType: 'alipay', status: -1 }, { channel: '支付宝', status: '提现失败', refused: true }],
    [{ extractType: 'bank', status: 2 }, { channel: '微信', status: '提现失败', refused: false }],
    [{ extractType: null, status: null }, { channel: '微信', status: '提现失败', refused: false }],
  ])('%j reads %j', (record, look) => {
    // toMatchObject ignores the icon, which these rows leave out. Any type other than 'alipay'
    // reads as 微信.
    expect(recordLook(record)).toMatchObject(look)
  })
})
