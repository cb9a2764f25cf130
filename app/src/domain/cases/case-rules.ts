// What the case lists and the case details decide about a case: which rows are drawn, the
// listing button, the card picture and the result media.
import { coverOf, type OrderRecord } from '@/domain/orders/record'
import { staticPicture } from '@/common/static-pictures'

/** A case is a finished order; lists and details read the order's own fields. */
export type CaseRecord = OrderRecord

/** A row drawn as a card, with its position among the rows received. */
export interface CaseEntry {
  row: CaseRecord
  index: number
}

const FINISHED = 8

// Served as a static file, not bundled.
const DEFAULT_PICTURE = staticPicture('/static/nf/default.png')

/** Only finished orders are drawn; the others still count for paging. */
export function finishedEntries(rows: readonly CaseRecord[]): CaseEntry[] {
  return rows.flatMap((row, index) => (row.status === FINISHED ? [{ row, index }] : []))
}

/** Every row, as the showcase draws them whatever their status. */
export function allEntries(rows: readonly CaseRecord[]): CaseEntry[] {
  return rows.map((row, index) => ({ row, index }))
}

export function casePicture(row: CaseRecord): string {
  return coverOf(row) || DEFAULT_PICTURE
}

const isListed = (isCase: unknown): boolean => isCase === 1

/** The flag a listing change sends: a listed case goes off the showcase, anything else goes on. */
export function toggledCase(isCase: unknown): 0 | 1 {
  return isListed(isCase) ? 0 : 1
}

export interface CaseButton {
  text: string
  /** Background under the button's white text. */
  color: string
}

const TAKE_OFF: CaseButton = { text: '案例下架', color: 'var(--app-orange-ink)' }
const PUT_ON: CaseButton = { text: '案例上架', color: 'var(--app-accent-ink)' }

export function caseButton(isCase: unknown): CaseButton {
  return isListed(isCase) ? TAKE_OFF : PUT_ON
}

/** The detail offers "案例上架" to merchants while the case is off the showcase. */
export function offersListing(merchant: boolean, isCase: unknown): boolean {
  return merchant && isCase === 0
}

