/*
 * Checks when an invoice title may be saved and how its type is worded. The name is checked before
 * the tax number, so a title lacking both reports only the name, and the tax number matters only
 * for type 1, given as a number or as text.
 */
import { describe, expect, it } from 'vitest'
import { isEnterprise, newTitle, titleProblem, titleTypeText } from './title-rules'

describe('invoice title rules', () => {
  it.each([
    [{}, '发票抬头不能为空。'],
    [{ titleType: 1, invoiceTitle: '', taxIdentificationNumber: '' }, '发票抬头不能为空。'],
    [{ titleType: 1, invoiceTitle: null, taxIdentificationNumber: '91410100' }, '发票抬头不能为空。'],
    [{ titleType: 1, invoiceTitle: '绿源农资', taxIdentificationNumber: '' }, '纳税识别号不能为空。'],
    [{ titleType: '1', invoiceTitle: '绿源农资', taxIdentificationNumber: null }, '纳税识别号不能为空。'],
    [{ titleType: 1, invoiceTitle: '绿源农资', taxIdentificationNumber: '91410100' }, ''],
    [{ titleType: 0, invoiceTitle: '张三', taxIdentificationNumber: '' }, ''],
    [{ titleType: '0', invoiceTitle: '张三' }, ''],
    // Only emptiness is checked: blanks are the service's to judge.
    [{ titleType: 1, invoiceTitle: ' ', taxIdentificationNumber: ' ' }, ''],
  ])('%j: %j', (title, problem) => {
    expect(titleProblem(title)).toBe(problem)
  })

  it('starts a new title as an enterprise one, whose tax number is required', () => {
    const title = newTitle()
    expect(isEnterprise(title.titleType)).toBe(true)
    // With the name filled in, the first check passes and the empty tax number becomes the
    // reported problem.
    expect(titleProblem({ ...title, invoiceTitle: '绿源农资' })).toBe('纳税识别号不能为空。')
  })

  // 2, null, undefined and '' read as 企业 here, although `isEnterprise` is false for them and
  // `titleProblem` then asks for no tax number.
  it.each([
    [0, '个人/事业单位'],
    ['0', '个人/事业单位'],
    [1, '企业'],
    ['1', '企业'],
    [2, '企业'],
    [null, '企业'],
    [undefined, '企业'],
    ['', '企业'],
  ])('reads the title type %j as %j', (titleType, shown) => {
    expect(titleTypeText(titleType)).toBe(shown)
  })
})
