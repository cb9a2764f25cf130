// Readers of loosely typed form bodies: each checks one field and refuses with the field's own message.
import { fenOfYuan } from './money/yuan'
import { ApiError } from './plugins/envelope'

export type Form = Record<string, unknown>

export interface FieldText {
  label: string
  missing: string
}

/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE_PATTERN = '^1[0-9]{10}$'

export const blank = (value: unknown) => value === undefined || value === null || value === ''

/** A trimmed text of at most `max` characters. */
export function text(form: Form, key: string, field: FieldText & { max: number }): string {
  const value = form[key]
  const trimmed = typeof value === 'string' ? value.trim() : ''
  if (!trimmed) throw new ApiError(400, field.missing)
  if ([...trimmed].length > field.max) throw new ApiError(400, `${field.label}不能超过${field.max}个字`)
  return trimmed
}

/** A whole number given as a number or as digits. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^[0-9]{1,9}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

const pad = (value: number) => String(value).padStart(2, '0')
const DATE_TIME = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2}) ([0-9]{1,2}):([0-9]{1,2}):([0-9]{1,2})$/

/** "YYYY-M-D H:m:s" as the picker joins it, checked as a real moment and zero-padded. */
export function normalDateTime(value: string): string | undefined {
  const parts = DATE_TIME.exec(value.trim())?.slice(1).map(Number)
  if (!parts) return undefined
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}

export function dateTime(form: Form, key: string, field: FieldText): string {
  const value = form[key]
  if (typeof value !== 'string' || !value.trim()) throw new ApiError(400, field.missing)
  const normal = normalDateTime(value)
  if (!normal) throw new ApiError(400, `${field.label}格式不正确`)
  return normal
}

/** An optional yuan amount in fen: 0 when left empty. */
export function optionalFen(form: Form, key: string, field: { label: string; maxWholeDigits: number }): number {
  const value = form[key]
  if (blank(value)) return 0
  const fen = fenOfYuan(value, field.maxWholeDigits)
  if (fen === undefined) throw new ApiError(400, `${field.label}格式不正确`)
  return fen
}

export interface PictureRule {
  missing: string
  max: number
  label: string
}

/** Distinct storage ids, 1 to `max` of them. */
export function storageIds(form: Form, key: string, rule: PictureRule): string[] {
  const list = form[key]
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, rule.missing)
  if (list.length > rule.max) throw new ApiError(400, `${rule.label}最多上传${rule.max}张`)
  if (!list.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64)) throw new ApiError(400, '图片不存在或已失效，请重新上传')
  if (new Set(list).size !== list.length) throw new ApiError(400, `${rule.label}重复，请重新上传`)
  return list
}
