import type { Repositories } from '../db/repositories'
import { ApiError } from '../plugins/envelope'

/** A notice of a change to the account: its text, and its parameters for a provider's template. */
export interface Notice {
  text: string
  params: Record<string, string>
}

export interface SmsGateway {
  /** Throws the refusal the user is shown when the code could not be sent. */
  sendCode(phone: string, code: string): Promise<void>
  /** Never throws: the change it tells of is done whether or not the notice goes out. */
  sendNotice(phone: string, notice: Notice): Promise<void>
}

/** Where the dev gateway keeps each phone's last code and notice: the database, which every instance reads. */
export type SmsRecord = Pick<Repositories['devSms'], 'keep'>

export interface DevSmsOptions {
  print?: (line: string) => void
  /** Demo mode only: the demo helper reads the codes from here. */
  record?: SmsRecord
}

/** Prints each message instead of sending it, and keeps the last code and notice per phone in `record`. */
export function createDevSms({ print = console.info, record }: DevSmsOptions = {}): SmsGateway {
  return {
    async sendCode(phone, code) {
      print(`[sms] ${phone}: 验证码 ${code}，5分钟内有效`)
      await record?.keep(phone, 'code', code)
    },
    async sendNotice(phone, { text }) {
      print(`[sms] ${phone}: ${text}`)
      await record?.keep(phone, 'notice', text)
    },
  }
}

export const SMS_UNAVAILABLE = '短信服务暂不可用'

/** Outside demo mode without a provider: codes are refused rather than printed where nobody should read them. */
export const noSms: SmsGateway = {
  sendCode: () => Promise.reject(new ApiError(503, SMS_UNAVAILABLE)),
  sendNotice: () => Promise.resolve(),
}
