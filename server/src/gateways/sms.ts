import type { Repositories } from '../db/repositories'

export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
  /** A plain text message, such as a notice of a change to the account. */
  sendNotice(phone: string, text: string): Promise<void>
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
    async sendNotice(phone, text) {
      print(`[sms] ${phone}: ${text}`)
      await record?.keep(phone, 'notice', text)
    },
  }
}
