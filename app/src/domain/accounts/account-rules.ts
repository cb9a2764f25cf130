/*
 * Defines the account forms, their empty starting values and the rules their fields must keep. A
 * factory gives a fresh form, and the table of the same form maps field names to rule lists, which
 * `brokenRule` reads from the front until one is broken. The order within a list therefore decides
 * the message. Lists shared by several tables are declared once, so changing one changes every
 * form that uses it.
 */
import type { FieldRule, RuleTable } from './field-rules'

/** A mainland mobile number: 11 digits beginning with 1. */
export const MOBILE_NUMBER = /^1\d{10}$/

/**
 * Anchored at both ends, so one letter or blank anywhere fails the whole text; the length is left
 * open.
 */
const DIGITS = /^\d+$/

/** 6 to 12 characters without blanks, beginning with a Latin letter or a digit, with at least one of each. */
export function isNewPassword(text: string): boolean {
  // The first pattern takes one letter or digit plus 5 to 11 non-blank characters, which makes 6
  // to 12. The other two each demand one kind: abcdef passes the first two and fails on the digit.
  // With the u flag a character outside the basic plane counts once.
  return /^[A-Za-z0-9]\S{5,11}$/u.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text)
}

/** The longest account or password the fields take: the login takes no more. */
export const CREDENTIAL_LENGTH = 32

/**
 * An id may be a number or text, and the empty forms use '' for one not chosen yet.
 */
type Id = string | number

export interface MerchantForm {
  username: string
  phone: string
  password: string
  captcha: string
  name: string
  tradingCertificatUrl: string | null
  remark: string
  agreement: boolean
}

/**
 * The rules check only `region` among the area members; the ids and names beside it have none.
 * `areaChoice` returns members with these same names, so the region text and the ids can be set
 * together.
 */
export interface StationForm {
  region: string
  username: string
  phone: string
  password: string
  captcha: string
  name: string
  provinceId: Id
  province: string
  cityId: Id
  city: string
  districtId: Id
  district: string
  detail: string
  tradingCertificatUrl: string | null
  remark: string
  agreement: boolean
}

/**
 * The rules look at the `servicestation` text and not at `sid`, so the two must be set together.
 */
export interface TesterForm {
  servicestation: string
  region: string
  username: string
  phone: string
  password: string
  captcha: string
  realName: string
  sid: Id
  districtId: Id
  agreement: boolean
}

export interface RecoveryForm {
  /** The role's label, as the field shows it. */
  role: string
  phone: string
  newPassword: string
  password: string
  captcha: string
}

export interface PhoneChangeForm {
  phone: string
  code: string
}

export interface PasswordChangeForm {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

// The forms are sent whole, their members in this order, empty ones included.
export const newMerchantForm = (): MerchantForm => ({
  username: '',
  phone: '',
  password: '',
  captcha: '',
  name: '',
  tradingCertificatUrl: null,
  remark: '',
  agreement: false,
})

export const newStationForm = (): StationForm => ({
  region: '',
  username: '',
  phone: '',
  password: '',
  captcha: '',
  name: '',
  provinceId: '',
  province: '',
  cityId: '',
  city: '',
  districtId: '',
  district: '',
  detail: '',
  tradingCertificatUrl: null,
  remark: '',
  agreement: false,
})

export const newTesterForm = (): TesterForm => ({
  servicestation: '',
  region: '',
  username: '',
  phone: '',
  password: '',
  captcha: '',
  realName: '',
  sid: '',
  districtId: '',
  agreement: false,
})

export const newRecoveryForm = (): RecoveryForm => ({ role: '', phone: '', newPassword: '', password: '', captcha: '' })

/**
 * These rules take a form of unknown type, so none of them may read another field; that is what
 * lets them stand in the table of any form.
 */
type Rules = FieldRule<unknown>[]

const required = (message: string): FieldRule<unknown> => ({ required: true, message })

/**
 * The required rule comes first: an empty account also breaks the minimum of 3, and the reverse
 * order would report its length instead.
 */
const account: Rules = [required('请输入账号'), { min: 3, max: 10, message: '账号长度在3到10个字符' }]
const phone: Rules = [required('请输入手机号'), { pattern: MOBILE_NUMBER, message: '手机号码不正确' }]
const password: Rules = [required('请输入密码'), { min: 6, message: '密码最少6位' }]
const captcha: Rules = [required('请输入验证码'), { pattern: DIGITS, message: '验证码只能为数字' }]
const licence: Rules = [required('请上传营业执照')]
const remark: Rules = [required('请填写说明'), { min: 5, message: '说明不能少于5个字' }]
const newPassword: Rules = [required('请输入密码'), { test: isNewPassword, message: '需同时含有字母和数字，长度在6-12之间' }]

export const merchantRules: RuleTable<MerchantForm> = {
  username: account,
  phone,
  password,
  captcha,
  name: [required('请输入公司名称')],
  tradingCertificatUrl: licence,
  remark,
}

export const stationRules: RuleTable<StationForm> = {
  username: [required('请输入账户')],
  phone,
  captcha,
  password,
  region: [required('请选择地区')],
  name: [required('请输入服务站名称')],
  detail: [required('请输入服务站地址')],
  tradingCertificatUrl: licence,
  remark,
}

export const testerRules: RuleTable<TesterForm> = {
  username: account,
  phone,
  captcha,
  password,
  realName: [required('请输入试验员名称')],
  servicestation: [required('请选择服务站')],
}

export const recoveryRules: RuleTable<RecoveryForm> = {
  role: [required('请选择角色')],
  phone,
  captcha,
  newPassword,
  password: newPassword,
}

export const phoneChangeRules: RuleTable<PhoneChangeForm> = {
  phone: [required('请输入新手机号'), { pattern: MOBILE_NUMBER, message: '手机号码不正确' }],
  code: captcha,
}

/**
 * The confirmation rule is written in place because it reads `newPassword` from the form, which
 * the shared lists cannot do. It compares exactly, without trimming.
 */
export const passwordChangeRules: RuleTable<PasswordChangeForm> = {
  oldPassword: [required('请输入旧密码')],
  newPassword: [required('请输入新密码'), { min: 6, message: '密码最少6位' }],
  confirmPassword: [required('请重新输入密码'), { test: (value, form) => value === form.newPassword, message: '两次输入的密码不相等' }],
}
