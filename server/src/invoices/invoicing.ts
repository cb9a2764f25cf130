// Invoice requests of merchants: one per order once it can no longer be refunded; issued by platform staff.
import { dateTimeText } from '../clock'
import type { ServiceContext } from '../context'
import { INVOICEABLE_STATUSES } from '../db/repositories/invoices'
import type { PageWindow } from '../db/repositories/orders'
import type { InvoiceTitleRow } from '../db/schema'
import { blank, MOBILE_PATTERN, wholeNumber } from '../forms'
import { fenOfYuan, yuan } from '../money/yuan'
import { NO_ORDER } from '../orders/access'
import { ApiError } from '../plugins/envelope'
import { NO_TITLE } from './titles'

type Text = string | null | undefined

/** The form as the app sends it whole; `invoiceTitle` and `titleType` stand only when no title is chosen. */
export interface InvoiceRequest {
  orderId: string
  invoiceType: 1 | 2 | '1' | '2'
  invoiceTitleId?: number | string | null
  invoiceContent?: Text
  payeeName?: Text
  payeePhone?: Text
  payeeEmail?: Text
  payeeAddress?: Text
  remark?: Text
  invoicePrice?: number | string | null
  invoiceTitle?: Text
  titleType?: 0 | 1 | '0' | '1' | null
}

export const ALREADY_INVOICED = '该订单已申请开票'
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const MOBILE = new RegExp(MOBILE_PATTERN)
/** Whole yuan digits an amount may have; far above any order. */
const AMOUNT_DIGITS = 9

/** Texts of an invoice's state, in colours that read at 4.5:1 on the white card. */
const STATES: Record<number, { text: string; color: string }> = {
  0: { text: '待开票', color: '#c25100' },
  1: { text: '已开票', color: '#1d8054' },
}

const trimmed = (value: Text) => value?.trim() ?? ''

/**
 * Records the request for one of the merchant's orders, in one transaction: the order must be past
 * refunding and not invoiced yet (of two requests at once, one is recorded), the amount is the
 * order's, and a chosen title must be the merchant's; its details are copied as they are now and
 * it remembers the e-mail.
 */
export async function requestInvoice(context: ServiceContext, merchantId: number, form: InvoiceRequest): Promise<void> {
  await context.db.tx(async (repos) => {
    const order = await repos.invoices.orderByNumber(form.orderId)
    if (!order || order.merchant_id !== merchantId) throw new ApiError(404, NO_ORDER)
    if (!INVOICEABLE_STATUSES.includes(order.status)) throw new ApiError(409, '只有已发货的订单可以开票')
    if (await repos.invoices.invoicedOrder(order.id)) throw new ApiError(409, ALREADY_INVOICED)
    if (fenOfYuan(form.invoicePrice, AMOUNT_DIGITS) !== order.total_price_fen) throw new ApiError(400, '发票金额有误')
    const content = trimmed(form.invoiceContent)
    if (!content) throw new ApiError(400, '发票内容有误')
    const phone = trimmed(form.payeePhone)
    if (!MOBILE.test(phone)) throw new ApiError(400, '收票人手机号有误')
    const email = trimmed(form.payeeEmail)
    if (!EMAIL.test(email)) throw new ApiError(400, '收票人邮箱有误')

    let title: InvoiceTitleRow | undefined
    if (!blank(form.invoiceTitleId)) {
      const titleId = wholeNumber(form.invoiceTitleId)
      title = titleId === undefined ? undefined : await repos.invoices.title(titleId, merchantId)
      if (!title) throw new ApiError(404, NO_TITLE)
    }
    // Only an individual may go without a title of the book.
    if (!title && String(form.titleType) !== '0') throw new ApiError(400, '请选择发票抬头')
    const payeeName = trimmed(form.payeeName)
    const buyer = title ?? {
      title_type: 0,
      invoice_title: trimmed(form.invoiceTitle) || payeeName,
      tax_identification_number: '',
      unit_address: '',
      invoice_phone: '',
      bank: '',
      bank_account: '',
    }
    const written = await repos.invoices.insertInvoice({
      merchant_id: merchantId,
      order_id: order.id,
      invoice_title_id: title?.id ?? null,
      invoice_type: Number(form.invoiceType),
      title_type: buyer.title_type,
      invoice_title: buyer.invoice_title,
      tax_identification_number: buyer.tax_identification_number,
      unit_address: buyer.unit_address,
      invoice_phone: buyer.invoice_phone,
      bank: buyer.bank,
      bank_account: buyer.bank_account,
      invoice_content: content,
      payee_name: payeeName,
      payee_phone: phone,
      payee_email: email,
      payee_address: trimmed(form.payeeAddress),
      remark: trimmed(form.remark),
      amount_fen: order.total_price_fen,
      created_at: context.clock(),
    })
    if (!written) throw new ApiError(409, ALREADY_INVOICED)
    if (title) await repos.invoices.updateTitle(title.id, merchantId, { payee_email: email })
  })
}

/** The merchant's orders awaiting an invoice, as the list's cards show them. */
export async function invoiceableOrders(context: ServiceContext, merchantId: number, page: PageWindow | null) {
  const repos = context.db.repos
  const rows = page ? await repos.invoices.invoiceable(merchantId, page) : []
  const pictures = (await repos.orders.mediaOf(['project'], rows.map((row) => row.id))).project
  return rows.map((row) => ({
    id: row.id,
    orderId: row.order_no,
    status: row.status,
    totalPrice: yuan(row.total_price_fen),
    projectImageUrlList: pictures.get(row.id) ?? [],
    projectName: row.project_name,
    productName: row.product_name,
  }))
}

/** The merchant's invoices, newest first, each whole: the detail screen shows the record the hub lists. */
export async function invoiceRecords(context: ServiceContext, merchantId: number, page: PageWindow | null) {
  const repos = context.db.repos
  const rows = page ? await repos.invoices.invoicesOf(merchantId, page) : []
  const pictures = (await repos.orders.mediaOf(['project'], rows.map((row) => row.order_id))).project
  return rows.map((row) => ({
    id: row.id,
    orderId: row.order_no,
    createTime: dateTimeText(row.created_at),
    status: STATES[row.status]?.text,
    color: STATES[row.status]?.color,
    issueTime: row.issued_at === null ? null : dateTimeText(row.issued_at),
    invoiceType: row.invoice_type,
    invoicePrice: yuan(row.amount_fen),
    projectImageUrlList: pictures.get(row.order_id) ?? [],
    projectName: row.project_name,
    productName: row.product_name,
    invoiceContent: row.invoice_content,
    invoiceTitleId: row.invoice_title_id,
    titleType: row.title_type,
    invoiceTitle: row.invoice_title,
    taxIdentificationNumber: row.tax_identification_number,
    unitAddress: row.unit_address,
    invoicePhone: row.invoice_phone,
    bank: row.bank,
    bankAccount: row.bank_account,
    payeeName: row.payee_name,
    payeePhone: row.payee_phone,
    payeeEmail: row.payee_email,
    payeeAddress: row.payee_address,
    remark: row.remark,
  }))
}
