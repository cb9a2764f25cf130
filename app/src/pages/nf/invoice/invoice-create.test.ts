/*
 * Mounts the invoice form above the order list, with an order already in storage under the key the
 * query names, and drives it as a merchant would. The small helpers read or type into a field by
 * its member name, while the fake services record toasts, modals and requests. The tests follow a
 * request from prefilled values through the choice of a title and the checks before sending to the
 * service's answer. Success leads back to the order list; a refusal leaves the form open with its
 * input.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const FORM = 'pages/nf/invoice/invoice-create'
const ORDERS = 'pages/nf/invoice/invoice-create-list'

const order = { orderId: 'D2024050601', totalPrice: '150.00', projectImageUrlList: ['/uploads/1.jpg'], projectName: '玉米试验', productName: '先玉335' }
/**
 * The two titles differ where it matters: the first has its phone in invoice_phone only and no
 * e-mail, the second has both an invoicePhone and an e-mail.
 */
const titles = [
  { id: 7, titleType: 1, invoiceTitle: '绿源农资有限公司', taxIdentificationNumber: '91410100MA00000000', invoicePhone: '', invoice_phone: '0371-6000000' },
  { id: 8, titleType: 0, invoiceTitle: '张三', taxIdentificationNumber: '', invoicePhone: '13800000009', payeeEmail: 'zhangsan@example.cn' },
]

async function open(options: { id?: string; stored?: object } = {}): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.storage.set('invoiceCreate', options.stored ?? order)
  // A real record lies under the other key too, so the empty screen for the id "invoiceInfo"
  // cannot be put down to missing data.
  services.storage.set('invoiceInfo', { ...order, invoiceType: 1, invoicePrice: '150.00' })
  services.http.handle('GET', '/app/invoiceTitle/list', () => ({ code: 200, msg: '查询成功', rows: titles }))
  services.http.handle('POST', '/app/merchant/invoice', () => ({ code: 200, msg: '申请成功' }))
  services.http.handle('GET', '/app/merchant/invoice/getToBeInvoiced', () => ({ code: 200, msg: '查询成功', rows: [order] }))
  return mountPage(FORM, { services, query: { id: options.id ?? 'invoiceCreate' }, stack: [ORDERS] })
}

// What the form itself asks the service; the list below it reads its orders.
const FORM_CALLS = /invoiceTitle|\/invoice$/
/**
 * The order here is the order of the arrays that values returns, so the expected lists below
 * depend on it.
 */
const MEMBERS = ['type', 'price', 'payeeName', 'payeeAddress', 'content', 'title', 'payeePhone', 'payeeEmail']
/**
 * Matches an input or a textarea, so a test need not know which one a member uses. The result is
 * not checked for null: a missing field fails when its value is read.
 */
const field = ({ find }: MountedPage, member: string) => find<HTMLInputElement>(`.invoice-create__${member} input, .invoice-create__${member} textarea`)!
const values = (mounted: MountedPage) => MEMBERS.map((member) => field(mounted, member).value)
/**
 * Returns a list rather than one label, so a form with no type checked, or with two, would fail
 * the comparison as well.
 */
const titleType = ({ findAll }: MountedPage) => findAll('.invoice-create__titleType .van-radio__icon--checked').map((icon) => icon.closest('.van-radio')?.textContent?.trim())
const typeInto = (mounted: MountedPage, member: string, text: string) => mounted.type(`.invoice-create__${member} input, .invoice-create__${member} textarea`, text)
const toasts = (mounted: MountedPage) => mounted.services.feedback.toasts.map((toast) => toast.title)
const submit = (mounted: MountedPage) => mounted.tap('.invoice-create__submit')
const sent = (mounted: MountedPage) => mounted.sent('/app/merchant/invoice')
const panelShown = (mounted: MountedPage) => mounted.popupShown('.title-select')

/**
 * Goes through the panel as a user does: a tap on the title field opens it, then the card with
 * this name is tapped. It can be called again to replace an earlier choice.
 */
async function chooseTitle(mounted: MountedPage, name: string): Promise<void> {
  await mounted.tap('.invoice-create__title')
  await mounted.tapText('.title-select .title-card__name', name)
}

describe('invoice form', () => {
  useFakePageTimers()

  it('fills the form from the order handed over, its amount locked', async () => {
    const mounted = await open()
    // The content joins project and product with a hyphen, as newInvoiceRequest builds it; the
    // amount is the order's totalPrice.
    expect(values(mounted)).toEqual(['增值税电子普通发票', '150.00', '', '', '玉米试验-先玉335', '', '', ''])
    expect(MEMBERS.filter((member) => field(mounted, member).readOnly)).toEqual(['type', 'price', 'title'])
    expect(titleType(mounted)).toEqual(['企业'])
    // Opening the form must not load the titles yet; they are asked for when the panel is first
    // drawn.
    expect(mounted.requests(FORM_CALLS)).toEqual([])
    // One character more than the limit: of the 501 typed, 500 stay.
    await typeInto(mounted, 'content', '费'.repeat(501))
    expect(field(mounted, 'content').value).toBe('费'.repeat(500))
  })

  // The screen accepts the id "invoiceCreate" alone. An order is stored under that key in each
  // case, so what empties the screen is the id and not a lack of data.
  it.each(['token', 'userInfo', 'invoiceInfo', ''])('shows an empty screen for the query id %j', async (id) => {
    const mounted = await open({ id })
    expect(mounted.find('.invoice-create')?.children).toHaveLength(0)
    // The title button must do nothing without an order, or the panel would open over a form that
    // has no request to fill.
    await mounted.titleButton()
    expect(mounted.find('.title-select')).toBeNull()
    expect(mounted.requests(FORM_CALLS)).toEqual([])
  })

  it('opens the title panel, 70% high, from the title field and from "抬头簿"', async () => {
    const mounted = await open()
    await mounted.titleButton()
    expect(panelShown(mounted)).toBe(true)
    expect(mounted.find('.title-select')?.closest<HTMLElement>('.van-popup')?.classList.contains('invoice-create__titles')).toBe(true)
    // Choosing a title also closes the panel, with no separate confirmation.
    await mounted.tapText('.title-select .title-card__name', '张三')
    expect(panelShown(mounted)).toBe(false)

    await mounted.tap('.invoice-create__title')
    expect(panelShown(mounted)).toBe(true)
    // The panel's list is read once, when it is first drawn.
    expect(mounted.requests('/app/invoiceTitle/list')).toHaveLength(1)
  })

  it('takes the phone and e-mail from the chosen title in place of what was typed, and locks the title type', async () => {
    const mounted = await open()
    // Until a title is chosen the type can still be switched by hand; the same tap is repeated
    // further down, where it must have no effect.
    await mounted.tap('.invoice-create__titleType--0')
    expect(titleType(mounted)).toEqual(['个人/事业单位'])

    await typeInto(mounted, 'payeePhone', '13900000000')
    await typeInto(mounted, 'payeeEmail', 'typed@example.cn')
    await chooseTitle(mounted, '张三')
    expect([field(mounted, 'title').value, field(mounted, 'payeePhone').value, field(mounted, 'payeeEmail').value]).toEqual(['张三', '13800000009', 'zhangsan@example.cn'])

    // A title without a phone of its own has it as invoice_phone; one without an e-mail empties the field.
    await chooseTitle(mounted, '绿源农资有限公司')
    expect([field(mounted, 'title').value, field(mounted, 'payeePhone').value, field(mounted, 'payeeEmail').value]).toEqual(['绿源农资有限公司', '0371-6000000', ''])
    // The chosen title has titleType 1, so the radio moves back to the enterprise type, and the
    // next tap cannot move it away again.
    expect(titleType(mounted)).toEqual(['企业'])
    await mounted.tap('.invoice-create__titleType--0')
    expect(titleType(mounted)).toEqual(['企业'])

    // Amount, content and phone are filled by now, so the e-mail emptied by the second title is
    // the first check to fail.
    await submit(mounted)
    expect(toasts(mounted)).toEqual(['收票人邮箱有误'])
    await typeInto(mounted, 'payeeEmail', 'caiwu@lvyuan.cn')
    await mounted.tap('.invoice-create__type')
    await mounted.tapText('.invoice-type-picker .van-picker-column__item', '增值税普通发票')
    await mounted.tap('.invoice-type-picker .van-picker__confirm')
    expect(field(mounted, 'type').value).toBe('增值税普通发票')
    await typeInto(mounted, 'payeeName', '王会计')
    await submit(mounted)
    // The body is the whole request, with empty members included. The phone is the title's
    // invoice_phone, and titleType is the text "1" although the title holds the number 1, because
    // titleChoice turns it into text.
    expect(sent(mounted)).toEqual([
      {
        orderId: 'D2024050601',
        invoiceType: 2,
        invoiceTitleId: 7,
        invoiceContent: '玉米试验-先玉335',
        payeeName: '王会计',
        payeePhone: '0371-6000000',
        payeeEmail: 'caiwu@lvyuan.cn',
        payeeAddress: '',
        remark: '',
        invoicePrice: '150.00',
        invoiceTitle: '绿源农资有限公司',
        titleType: '1',
      },
    ])
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '申请成功' })])
    // After the success message the form closes, which uncovers the order list below it.
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(ORDERS)
  })

  it('checks the amount, the content, the phone and the e-mail in this order, then sends without a title', async () => {
    // A null total becomes an empty amount. The field is locked, so such an order cannot be
    // submitted, and the amount is reported before the missing phone and e-mail.
    const unpriced = await open({ stored: { ...order, totalPrice: null } })
    await submit(unpriced)
    expect(toasts(unpriced)).toEqual(['发票金额有误'])

    const mounted = await open()
    await typeInto(mounted, 'content', '')
    // Each round submits first and then fills the field just complained about, so three rounds
    // give three different messages. Content has to come first because invoiceProblem reports the
    // first failed check only.
    for (const [member, text] of [['content', '技术服务费'], ['payeePhone', '13800000001'], ['payeeEmail', 'a@b.cn']]) {
      await submit(mounted)
      await typeInto(mounted, member, text)
    }
    expect(toasts(mounted)).toEqual(['发票内容有误', '收票人手机号有误', '收票人邮箱有误'])
    // The last round fills the e-mail without submitting again, so nothing may have been sent up
    // to here.
    expect(mounted.writes()).toEqual([])
    await submit(mounted)
    // With no title chosen the id and name go out empty, and titleType keeps the "1" that
    // newInvoiceRequest gave it.
    expect(sent(mounted)).toEqual([expect.objectContaining({ invoiceContent: '技术服务费', payeePhone: '13800000001', payeeEmail: 'a@b.cn', invoiceTitleId: '', invoiceTitle: '', titleType: '1' })])
  })

  it('keeps what was entered when the service refuses the request', async () => {
    const mounted = await open()
    // Registered after open, so it takes the place of the successful answer set up there.
    mounted.services.http.handle('POST', '/app/merchant/invoice', () => ({ code: 409, msg: '该订单已申请开票' }))
    await typeInto(mounted, 'payeePhone', '13800000001')
    await typeInto(mounted, 'payeeEmail', 'a@b.cn')
    await submit(mounted)
    expect(toasts(mounted)).toEqual(['该订单已申请开票'])
    expect([field(mounted, 'payeePhone').value, field(mounted, 'payeeEmail').value]).toEqual(['13800000001', 'a@b.cn'])
    // The form must stay on top, since leaving it would lose the values just checked.
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(FORM)
  })
})
