/** An identity card number has 18 characters: 17 digits, then a digit or X. */
export const CARD_ID_LENGTH = 18

const CARD_ID = /^\d{17}[\dX]$/

/**
 * What the card number field keeps of a typed text: digits and X (a lower-case x counts), at most
 * 18. The number stays text: as a number its 18 digits would be rounded and X could not be kept.
 */
export function cardIdText(typed: string): string {
  return typed.toUpperCase().replace(/[^\dX]/g, '').slice(0, CARD_ID_LENGTH)
}

export function cardIdValid(cardId: string): boolean {
  return CARD_ID.test(cardId)
}

/** The tester's qualification form as the checks see it; a picture is the storage id of its finished upload. */
export interface TesterCheck {
  agreed: boolean
  cardId: string
  cardFront?: string
  cardReverse?: string
  examFile?: string
}

/** The first thing that stops the tester's form, in the order the user is told; null when it may be sent. */
export function testerProblem(form: TesterCheck): string | null {
  if (!form.agreed) return '请阅读并同意协议'
  if (!cardIdValid(form.cardId)) return '身份证有误，请检查'
  if (!form.cardFront) return '请上传身份证人像面图片'
  if (!form.cardReverse) return '请上传身份证国徽面图片'
  if (!form.examFile) return '请上传考试成绩照片图片'
  return null
}

/** The first thing that stops a licence form: unlike the tester's form, the picture comes before the box. */
export function licenceProblem(form: { picture?: string; agreed: boolean }): string | null {
  if (!form.picture) return '请先上传营业执照'
  if (!form.agreed) return '请阅读并同意协议'
  return null
}

/**
 * The licence's storage id: a picture kept from the record is reported by its address and sent by
 * the storage id remembered for that address; a picture uploaded here is reported by its own id.
 */
export function licenceStorageId(picture: string, remembered: ReadonlyMap<string, string>): string {
  return remembered.get(picture) ?? picture
}

const HAND_OVER = /^cuser\d+$/

/** The storage key under which the review list hands a tester's record to the review screen. */
export function handOverKey(uid: unknown): string {
  return `cuser${String(uid)}`
}

/**
 * The hand-over key a review screen's query names, or null: only "cuser" and digits is one, so a
 * query can never make the screen read or remove any other stored key.
 */
export function handOverKeyOf(id: string | undefined): string | null {
  return id && HAND_OVER.test(id) ? id : null
}

/** A tester's qualification record as the station's review list answers it and hands it on. */
export interface QualificationRecord {
  uid: string | number
  avatar?: string | null
  realName?: string | null
  username?: string | null
  cardType?: string | null
  cardId?: string | null
  cardFrontImageUrl?: string | null
  cardReverseImageUrl?: string | null
  examFileUrl?: string | null
}
