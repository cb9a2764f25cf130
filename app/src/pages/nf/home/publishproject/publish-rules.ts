/** The publish form's record, sent whole to the service. */
export interface PublishModel {
  mid: string | number | null
  mname: string | null
  pid: string | number | null
  projectName: string | null
  productName: string | null
  registrationCertificates: string | null
  province: string | null
  startTestTime: string | null
  endTestTime: string | null
  sid: null
  sname: null
  number: number
  price: number | null
  totalPrice: string | null
  remark: string | null
  imageList: string[]
  moneyReward: string | number | null
  pname: string | null
  region: null
  servicestation: null
}

/** A project type of `serviceTypeList`. */
export interface ServiceType {
  id: string | number
  name: string
  price: number | string
}

export function newPublishModel(): PublishModel {
  return {
    mid: null,
    mname: null,
    pid: null,
    projectName: null,
    productName: null,
    registrationCertificates: null,
    province: null,
    startTestTime: null,
    endTestTime: null,
    sid: null,
    sname: null,
    number: 0,
    price: null,
    totalPrice: null,
    remark: null,
    imageList: [],
    moneyReward: 0,
    pname: null,
    region: null,
    servicestation: null,
  }
}

const REWARD = /^\d+(?:\.\d{0,2})?/

/** Keeps the amount the reward text begins with, at most two decimals; "" when there is none. */
export function cleanReward(text: string): string {
  const dotted = text.replace(/^\./, '0.').replace(/\.{2,}/g, '.')
  return REWARD.exec(dotted)?.[0] ?? ''
}

/** The reward after a keystroke: a lone "0" gives way to the digit typed after it ("05" is 5). */
export function typedReward(previous: string, text: string): string {
  return cleanReward(previous === '0' && /^0\d/.test(text) ? text.slice(1) : text)
}

/** The most trials one project may ask for: the service refuses more. */
export const MAX_QUANTITY = 9999

/** The quantity a typed text asks for: its digits as a whole number, at most MAX_QUANTITY. */
export function quantityOf(text: string): number {
  return Math.min(Number(text.replace(/\D/g, '') || 0), MAX_QUANTITY)
}

// Amounts here carry at most two decimals (types are priced in fen, the reward is cleaned),
// so rounding the scaled value recovers the exact number of hundredths.
function hundredths(value: string | number | null | undefined): number {
  const amount = Number(value ?? 0)
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0
}

/** (price + reward) × number as yuan text with two decimals, reckoned in whole hundredths. */
export function totalAmount(price: number | string | null, reward: string | number | null, number: number | string): string {
  const count = Math.trunc(Number(number) || 0)
  const total = (hundredths(price) + hundredths(reward)) * count
  return `${Math.trunc(total / 100)}.${String(total % 100).padStart(2, '0')}`
}

/** The date and time columns as picked: "2024-05-06 09:30:15". */
export function dateTimeText(date: string[], time: string[]): string {
  const [year, month, day] = date
  const [hour, minute, second] = time
  return `${year}-${month}-${day} ${hour}:${minute}:${second}`
}

/** Province and city labels of the region picker: "河南省/郑州市". */
export function regionText(options: ReadonlyArray<{ text?: string | number } | undefined>): string {
  return options.map((option) => String(option?.text ?? '')).join('/')
}

/** The picker columns of a date-time text, or of `now` when the text is empty or malformed. */
export function dateTimeColumns(text: string | null, now: Date): { date: string[]; time: string[] } {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/.exec(text ?? '')
  if (parts) return { date: parts.slice(1, 4), time: parts.slice(4, 7) }
  const two = (value: number) => String(value).padStart(2, '0')
  return {
    date: [String(now.getFullYear()), two(now.getMonth() + 1), two(now.getDate())],
    time: [two(now.getHours()), two(now.getMinutes()), two(now.getSeconds())],
  }
}
