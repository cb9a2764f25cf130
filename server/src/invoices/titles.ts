// A merchant's book of invoice titles: the buyer details printed on its invoices.
import { dateTimeText } from '../clock'
import type { ServiceContext } from '../context'
import type { PageWindow } from '../db/repositories/orders'
import type { TitleFields } from '../db/repositories/invoices'
import type { InvoiceTitleRow } from '../db/schema'
import { ApiError } from '../plugins/envelope'

/** Titles one merchant keeps at most: the list screen shows one page of this many. */
export const MAX_TITLES = 100
export const NO_TITLE = '发票抬头不存在'

type Text = string | null | undefined

/** The editable fields as the editor sends them; whatever else the stored record carried is ignored. */
export interface TitleForm {
  titleType: 0 | 1 | '0' | '1'
  invoiceTitle?: Text
  taxIdentificationNumber?: Text
  unitAddress?: Text
  invoicePhone?: Text
  bank?: Text
  bankAccount?: Text
}

const trimmed = (value: Text) => value?.trim() ?? ''

/** The editor's own checks, with its messages, before anything is stored. */
function titleFields(form: TitleForm): TitleFields {
  const titleType = Number(form.titleType)
  const invoiceTitle = trimmed(form.invoiceTitle)
  if (!invoiceTitle) throw new ApiError(400, '发票抬头不能为空。')
  const taxNumber = trimmed(form.taxIdentificationNumber)
  if (titleType === 1 && !taxNumber) throw new ApiError(400, '纳税识别号不能为空。')
  return {
    title_type: titleType,
    invoice_title: invoiceTitle,
    tax_identification_number: taxNumber,
    unit_address: trimmed(form.unitAddress),
    invoice_phone: trimmed(form.invoicePhone),
    bank: trimmed(form.bank),
    bank_account: trimmed(form.bankAccount),
  }
}

export function titleRecord(row: InvoiceTitleRow) {
  return {
    id: row.id,
    titleType: row.title_type,
    invoiceTitle: row.invoice_title,
    taxIdentificationNumber: row.tax_identification_number,
    unitAddress: row.unit_address,
    invoicePhone: row.invoice_phone,
    bank: row.bank,
    bankAccount: row.bank_account,
    payeeEmail: row.payee_email,
    createTime: dateTimeText(row.created_at),
  }
}

export async function titleList(context: ServiceContext, merchantId: number, page: PageWindow | null) {
  const rows = page ? await context.db.repos.invoices.titlesOf(merchantId, page) : []
  return rows.map(titleRecord)
}

export async function ownTitle(context: ServiceContext, merchantId: number, id: number | undefined) {
  const row = id === undefined ? undefined : await context.db.repos.invoices.title(id, merchantId)
  if (!row) throw new ApiError(404, NO_TITLE)
  return titleRecord(row)
}

/** Adds a title to the book, which holds at most a hundred even when two additions race. */
export async function addTitle(context: ServiceContext, merchantId: number, form: TitleForm): Promise<void> {
  const fields = titleFields(form)
  await context.db.tx(async (repos) => {
    await repos.invoices.lockTitleBook(merchantId)
    if ((await repos.invoices.countTitles(merchantId)) >= MAX_TITLES) throw new ApiError(409, `最多保存${MAX_TITLES}个发票抬头，请删除不用的抬头后再新增`)
    const now = context.clock()
    await repos.invoices.insertTitle({ merchant_id: merchantId, ...fields, created_at: now, updated_at: now })
  })
}

export async function editTitle(context: ServiceContext, merchantId: number, id: number, form: TitleForm): Promise<void> {
  const fields = titleFields(form)
  if (!(await context.db.repos.invoices.updateTitle(id, merchantId, { ...fields, updated_at: context.clock() }))) throw new ApiError(404, NO_TITLE)
}

/** Invoices asked with the title keep their copy of its details. */
export async function deleteTitle(context: ServiceContext, merchantId: number, id: number | undefined): Promise<void> {
  if (id === undefined || !(await context.db.repos.invoices.deleteTitle(id, merchantId))) throw new ApiError(404, NO_TITLE)
}
