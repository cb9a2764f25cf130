export interface SmsGateway {
  sendCode(phone: string, code: string): void
  /** A plain text message, such as a notice of a change to the account. */
  sendNotice(phone: string, text: string): void
  /** The last code sent to this phone by this process, for the demo helper. */
  latestCode(phone: string): string | undefined
  /** The last notice sent to this phone by this process. */
  latestNotice(phone: string): string | undefined
}

/** Prints each message instead of sending it and keeps the last code and notice per phone. */
export function createDevSms(print: (line: string) => void = console.info): SmsGateway {
  const codes = new Map<string, string>()
  const notices = new Map<string, string>()
  return {
    sendCode(phone, code) {
      codes.set(phone, code)
      print(`[sms] ${phone}: 验证码 ${code}，5分钟内有效`)
    },
    sendNotice(phone, text) {
      notices.set(phone, text)
      print(`[sms] ${phone}: ${text}`)
    },
    latestCode: (phone) => codes.get(phone),
    latestNotice: (phone) => notices.get(phone),
  }
}
