// The field rules of the account forms, checked again on the service with the app's own messages.
import { MOBILE_PATTERN, type Form } from '../forms'
import { ApiError } from '../plugins/envelope'

/** A test of a field's text and what is said when it fails. */
export type Rule = readonly [test: (value: string) => boolean, message: string]
export type FieldRules = Readonly<Record<string, readonly Rule[]>>

const length = (value: string) => [...value].length

export const filled = (message: string): Rule => [(value) => value.trim() !== '', message]
export const atLeast = (min: number, message: string): Rule => [(value) => length(value) >= min, message]
export const atMost = (max: number, message: string): Rule => [(value) => length(value) <= max, message]
export const matches = (pattern: RegExp, message: string): Rule => [(value) => pattern.test(value), message]

const MOBILE = new RegExp(MOBILE_PATTERN)

/**
 * 6 to 12 characters, no blank, starting with a Latin letter or a digit, with at least one of each;
 * other visible characters may follow the first.
 */
const NEW_PASSWORD = /^(?=.*[A-Za-z])(?=.*[0-9])[A-Za-z0-9]\S{5,11}$/u

// Login fields take 32 characters, so a longer user name or password could never log in.
export const LOGIN_FIELD_MAX = 32

export const MOBILE_RULE = matches(MOBILE, '手机号码不正确')
export const PASSWORD_LENGTH = [atLeast(6, '密码最少6位'), atMost(LOGIN_FIELD_MAX, `密码最多${LOGIN_FIELD_MAX}位`)] as const

export const RULES = {
  username: [filled('请输入账号'), atLeast(3, '账号长度在3到10个字符'), atMost(10, '账号长度在3到10个字符')],
  phone: [filled('请输入手机号'), MOBILE_RULE],
  password: [filled('请输入密码'), ...PASSWORD_LENGTH],
  newPassword: [filled('请输入密码'), matches(NEW_PASSWORD, '需同时含有字母和数字，长度在6-12之间')],
  captcha: [filled('请输入验证码'), matches(/^[0-9]+$/, '验证码只能为数字')],
} as const satisfies FieldRules

/** The field's text: what was sent as a text or a number, '' for nothing. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** The texts of the ruled fields, checked in the order the rules list them; refuses with the first broken rule. */
export function checkFields<Fields extends FieldRules>(form: Form, rules: Fields): Record<keyof Fields, string> {
  const texts = {} as Record<keyof Fields, string>
  for (const [key, fieldRules] of Object.entries(rules) as [keyof Fields & string, readonly Rule[]][]) {
    const value = textOf(form[key])
    const broken = fieldRules.find(([test]) => !test(value))
    if (broken) throw new ApiError(400, broken[1])
    texts[key] = value
  }
  return texts
}
