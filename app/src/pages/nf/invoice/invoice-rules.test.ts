/*
 * Checks the invoice rules as plain functions, without mounting a screen. The cases follow a
 * request through its life: built from an order, changed by the choice of a title, then tested for
 * what keeps it from being sent. The texts for the invoice type and the picture that cards show
 * are covered alongside.
 */
import { describe, expect, it } from 'vitest'
import { invoiceProblem, invoiceTypeText, newInvoiceRequest, pictureOf, titleChoice, type InvoiceRequest } from './invoice-rules'

const order = { orderId: 'D2024050601', totalPrice: '150.00', projectImageUrlList: ['/uploads/1.jpg'], projectName: '玉米试验', productName: '先玉335' }

describe('invoice rules', () => {
  // Just 1, as number or text, gives the electronic type. Whatever else comes in, null and unknown
  // numbers included, falls back to the second name, so the text is never empty.
  it.each([
    [1, '增值税电子普通发票'],
    ['1', '增值税电子普通发票'],
    [2, '增值税普通发票'],
    [0, '增值税普通发票'],
    [3, '增值税普通发票'],
    [null, '增值税普通发票'],
    [undefined, '增值税普通发票'],
    ['', '增值税普通发票'],
  ])('names the invoice type %j %j', (invoiceType, shown) => {
    expect(invoiceTypeText(invoiceType)).toBe(shown)
  })

  it('starts a request from the order: its total as the amount, its project and product as the content', () => {
    expect(newInvoiceRequest(order)).toEqual({
      orderId: 'D2024050601',
      invoiceType: 1,
      invoiceTitleId: '',
      invoiceContent: '玉米试验-先玉335',
      payeeName: '',
      payeePhone: '',
      payeeEmail: '',
      payeeAddress: '',
      remark: '',
      invoicePrice: '150.00',
      invoiceTitle: '',
      titleType: '1',
    })
    // Missing names become empty text on both sides of the hyphen, which leaves "-" rather than
    // "undefined-undefined".
    expect(newInvoiceRequest({ orderId: 7 })).toMatchObject({ orderId: 7, invoicePrice: '', invoiceContent: '-' })
  })

  // An empty invoicePhone counts as missing: in the second case '' falls through to invoice_phone.
  // In the third both are absent and the phone ends as ''. titleType comes out as text whether it
  // came as 1 or '0'.
  it.each([
    [{ id: 3, titleType: 1, invoiceTitle: '绿源农资', invoicePhone: '0371-1234', invoice_phone: '13800000009', payeeEmail: 'a@b.cn' }, { titleType: '1', invoiceTitle: '绿源农资', invoiceTitleId: 3, payeePhone: '0371-1234', payeeEmail: 'a@b.cn' }],
    [{ id: 4, titleType: 0, invoiceTitle: '张三', invoicePhone: '', invoice_phone: '13800000009' }, { titleType: '0', invoiceTitle: '张三', invoiceTitleId: 4, payeePhone: '13800000009', payeeEmail: '' }],
    [{ id: 5, titleType: '0', invoiceTitle: '李四', invoicePhone: null, payeeEmail: null }, { titleType: '0', invoiceTitle: '李四', invoiceTitleId: 5, payeePhone: '', payeeEmail: '' }],
  ])('takes from the title %j: %j', (title, changes) => {
    expect(titleChoice(title)).toEqual(changes)
  })

  // Passes all four checks as it stands, so each case below fails only through the members it
  // empties.
  const filled: InvoiceRequest = { ...newInvoiceRequest(order), payeePhone: '13800000001', payeeEmail: 'a@b.cn' }

  // Each case fills one more member than the one before, from the amount down, so the message
  // moves on by one check and proves their order.
  it.each([
    [{ invoicePrice: '', invoiceContent: '', payeePhone: '', payeeEmail: '' }, '发票金额有误'],
    [{ invoiceContent: '', payeePhone: '', payeeEmail: '' }, '发票内容有误'],
    [{ payeePhone: '', payeeEmail: '' }, '收票人手机号有误'],
    [{ payeeEmail: '' }, '收票人邮箱有误'],
    // Neither the number nor the address is checked for form, and no title is required.
    [{ payeePhone: '12', payeeEmail: 'not an address', invoiceTitleId: '' }, ''],
  ])('with %j: %j', (changes, problem) => {
    expect(invoiceProblem({ ...filled, ...changes })).toBe(problem)
  })

  it('shows an order\'s first picture, or the default one', () => {
    expect([pictureOf(['/uploads/1.jpg', '/uploads/2.jpg']), pictureOf([]), pictureOf(null)]).toEqual(['/uploads/1.jpg', '/static/nf/default.png', '/static/nf/default.png'])
  })
})
