export interface SmsGateway {
  sendCode(phone: string, code: string): void
  /** The last code sent to this phone by this process, for the demo helper. */
  latestCode(phone: string): string | undefined
}

/** Prints each code instead of sending it and keeps the last one per phone. */
export function createDevSms(print: (line: string) => void = console.info): SmsGateway {
  const outbox = new Map<string, string>()
  return {
    sendCode(phone, code) {
      outbox.set(phone, code)
      print(`[sms] ${phone}: 验证码 ${code}，5分钟内有效`)
    },
    latestCode: (phone) => outbox.get(phone),
  }
}
