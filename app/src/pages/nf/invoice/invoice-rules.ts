import { isEmpty, type InvoiceTitle } from './title-rules'
import { staticPicture } from '@/common/static-pictures'

export const INVOICE_TYPES = [
  { value: 1, text: '增值税电子普通发票' },
  { value: 2, text: '增值税普通发票' },
] as const

/** "增值税电子普通发票" for type 1, "增值税普通发票" for anything else. */
export function invoiceTypeText(invoiceType: unknown): string {
  return invoiceType === 1 || invoiceType === '1' ? INVOICE_TYPES[0].text : INVOICE_TYPES[1].text
}

// Served as a static file, not bundled.
export const DEFAULT_PICTURE = staticPicture('/static/nf/default.png')

export function pictureOf(pictures: string[] | null | undefined): string {
  return pictures?.[0] || DEFAULT_PICTURE
}

/** An order that may still be invoiced, as `getToBeInvoiced` lists it. */
export interface OrderToInvoice {
  orderId?: string | number | null
  totalPrice?: string | number | null
  projectImageUrlList?: string[] | null
  projectName?: string | null
  productName?: string | null
}

/** An invoice already asked for, as `invoiceList` lists it. */
export interface InvoiceRecord {
  createTime?: string | null
  status?: string | null
  color?: string | null
  invoiceType?: number | string | null
  invoicePrice?: string | number | null
  projectImageUrlList?: string[] | null
  projectName?: string | null
  productName?: string | null
  invoiceContent?: string | null
  titleType?: number | string | null
  payeePhone?: string | null
  payeeEmail?: string | null
  remark?: string | null
}

/** The invoice request, sent whole. */
export interface InvoiceRequest {
  orderId: string | number
  invoiceType: number
  invoiceTitleId: string | number
  invoiceContent: string
  payeeName: string
  payeePhone: string
  payeeEmail: string
  payeeAddress: string
  remark: string
  invoicePrice: string | number
  invoiceTitle: string
  /** "1" or "0", as chosen on the form or taken from the chosen title. */
  titleType: string
}

/** A member as text: "" for a missing one. */
export const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The request for an order before anything is chosen or typed: the amount is the order's total. */
export function newInvoiceRequest(order: OrderToInvoice): InvoiceRequest {
  return {
    orderId: order.orderId ?? '',
    invoiceType: INVOICE_TYPES[0].value,
    invoiceTitleId: '',
    invoiceContent: `${text(order.projectName)}-${text(order.productName)}`,
    payeeName: '',
    payeePhone: '',
    payeeEmail: '',
    payeeAddress: '',
    remark: '',
    invoicePrice: order.totalPrice ?? '',
    invoiceTitle: '',
    titleType: '1',
  }
}

/** What choosing a title changes: its details, and the phone and e-mail in place of what was typed. */
export function titleChoice(title: InvoiceTitle): Pick<InvoiceRequest, 'titleType' | 'invoiceTitle' | 'invoiceTitleId' | 'payeePhone' | 'payeeEmail'> {
  return {
    titleType: text(title.titleType),
    invoiceTitle: text(title.invoiceTitle),
    invoiceTitleId: title.id ?? '',
    payeePhone: text(title.invoicePhone) || text(title.invoice_phone),
    payeeEmail: text(title.payeeEmail),
  }
}

/** What stops a request from being sent, the first failed check only; "" when it may be sent. */
export function invoiceProblem(request: InvoiceRequest): string {
  if (isEmpty(request.invoicePrice)) return '发票金额有误'
  if (isEmpty(request.invoiceContent)) return '发票内容有误'
  if (isEmpty(request.payeePhone)) return '收票人手机号有误'
  if (isEmpty(request.payeeEmail)) return '收票人邮箱有误'
  return ''
}
