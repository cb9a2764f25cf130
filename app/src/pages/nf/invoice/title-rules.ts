/** An invoice title as the service stores it; members beyond these are kept and sent back as they came. */
export interface InvoiceTitle {
  id?: string | number
  /** 1 an enterprise, 0 an individual or a public institution. */
  titleType?: number | string | null
  invoiceTitle?: string | null
  taxIdentificationNumber?: string | null
  unitAddress?: string | null
  invoicePhone?: string | null
  bank?: string | null
  bankAccount?: string | null
  [member: string]: unknown
}

/** A title as the list answers it: `time` and `status` (in `color`) only where the service has them. */
export interface TitleRow extends InvoiceTitle {
  time?: string | null
  status?: string | null
  color?: string | null
}

export const TITLE_TYPES = [
  { value: 1, text: '企业' },
  { value: 0, text: '个人/事业单位' },
] as const

export function newTitle(): InvoiceTitle {
  return { titleType: 1, invoiceTitle: '', taxIdentificationNumber: '', unitAddress: '', invoicePhone: '', bank: '', bankAccount: '' }
}

// The service may answer the type as a number or as its text.
export const isEnterprise = (titleType: unknown): boolean => titleType === 1 || titleType === '1'
const isIndividual = (titleType: unknown): boolean => titleType === 0 || titleType === '0'

/** "个人/事业单位" for 0, "企业" for anything else. */
export function titleTypeText(titleType: unknown): string {
  return isIndividual(titleType) ? '个人/事业单位' : '企业'
}

export const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

/** What stops a title from being saved, the first failed check only; "" when it may be saved. */
export function titleProblem(title: InvoiceTitle): string {
  if (isEmpty(title.invoiceTitle)) return '发票抬头不能为空。'
  if (isEnterprise(title.titleType) && isEmpty(title.taxIdentificationNumber)) return '纳税识别号不能为空。'
  return ''
}

/** The one page of titles every list asks for: only the first 100 are ever listed. */
export const TITLE_PAGE = { pageNum: 1, pageSize: 100 } as const
