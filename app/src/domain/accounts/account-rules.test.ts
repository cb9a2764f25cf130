/*
 * Checks the account forms field by field against the messages a user would see. Each table row
 * puts one value into an otherwise empty form, and `messageOf` runs that field's rules through
 * `brokenRule`; an empty message means the value passes. The rows sit mostly at the limits of the
 * rules, and the password change form starts with a filled newPassword because its confirmation is
 * compared with it.
 */
import { describe, expect, it } from 'vitest'
import { brokenRule, type RuleTable } from './field-rules'
import {
  isNewPassword,
  merchantRules,
  newMerchantForm,
  newRecoveryForm,
  newStationForm,
  newTesterForm,
  passwordChangeRules,
  phoneChangeRules,
  recoveryRules,
  stationRules,
  testerRules,
} from './account-rules'

/** The message under `name` once it holds `value`, the rest of the form as given. */
function messageOf<F extends object>(rules: RuleTable<F>, form: F, name: keyof F, value: unknown): string {
  // The copy holds the new value too, so a rule that compares fields sees the form as it would be
  // after the input.
  const filled = { ...form, [name]: value }
  // A field without an entry in the table has no rule to break and gives an empty message.
  return brokenRule(rules[name] ?? [], value, filled)
}

describe('the new-password rule', () => {
  // The lengths 6 and 12 pass while 3 and 13 fail. A symbol is accepted after the first character
  // but not as the first, and a blank is refused anywhere.
  it.each([
    ['abc123', true],
    ['a1b2c3d4e5f6', true],
    ['1abcde', true],
    ['a1!@#$', true],
    ['abcdef', false],
    ['123456', false],
    ['ab1', false],
    ['a1b2c3d4e5f6g', false],
    ['abc 123', false],
    ['!abc123', false],
    ['', false],
  ])('%j passes: %s', (text, passes) => {
    expect(isNewPassword(text)).toBe(passes)
  })
})

describe('the registration rules', () => {
  // Three blanks would satisfy the minimum length of 3, so that row shows that the required rule
  // answers first. Chinese characters count one each: two are too short for an account, three are
  // enough.
  it.each([
    ['username', '', '请输入账号'],
    ['username', '   ', '请输入账号'],
    ['username', 'ab', '账号长度在3到10个字符'],
    ['username', 'abcdefghijk', '账号长度在3到10个字符'],
    ['username', '张三', '账号长度在3到10个字符'],
    ['username', '张三丰', ''],
    ['username', 'abcdefghij', ''],
    ['phone', '', '请输入手机号'],
    ['phone', '1381234567', '手机号码不正确'],
    ['phone', '23812345678', '手机号码不正确'],
    ['phone', '138123456789', '手机号码不正确'],
    ['phone', '13812345678', ''],
    ['password', '', '请输入密码'],
    ['password', '12345', '密码最少6位'],
    ['password', '123456', ''],
    ['captcha', '', '请输入验证码'],
    ['captcha', '12a4', '验证码只能为数字'],
    ['captcha', '123456', ''],
    ['name', '', '请输入公司名称'],
    ['tradingCertificatUrl', null, '请上传营业执照'],
    ['tradingCertificatUrl', 'oss-1', ''],
    ['remark', '', '请填写说明'],
    ['remark', '良种推广', '说明不能少于5个字'],
    ['remark', '玉米良种推广', ''],
  ] as const)('merchant %s %j: %j', (name, value, message) => {
    expect(messageOf(merchantRules, newMerchantForm(), name, value)).toBe(message)
  })

  // A station account only has to be filled in, so one letter passes and so does a name far longer
  // than the 10 characters a merchant may use.
  it.each([
    ['username', '', '请输入账户'],
    ['username', 'a', ''],
    ['username', 'a-very-long-station-account', ''],
    ['region', '', '请选择地区'],
    ['name', '', '请输入服务站名称'],
    ['detail', '', '请输入服务站地址'],
    ['phone', '1381234567', '手机号码不正确'],
    ['tradingCertificatUrl', null, '请上传营业执照'],
    ['remark', '短', '说明不能少于5个字'],
  ] as const)('station %s %j: %j', (name, value, message) => {
    expect(messageOf(stationRules, newStationForm(), name, value)).toBe(message)
  })

  // The empty region passes because the tester table has no rule for it; the service station is
  // what must be chosen.
  it.each([
    ['username', 'ab', '账号长度在3到10个字符'],
    ['captcha', 'x1', '验证码只能为数字'],
    ['realName', '', '请输入试验员名称'],
    ['servicestation', '', '请选择服务站'],
    ['region', '', ''],
  ] as const)('tester %s %j: %j', (name, value, message) => {
    expect(messageOf(testerRules, newTesterForm(), name, value)).toBe(message)
  })
})

describe('the rules of recovery, phone and password changes', () => {
  // Both password fields are held to the letter and digit rule, so 123456, long enough for
  // registration, is refused here.
  it.each([
    ['role', '', '请选择角色'],
    ['phone', '', '请输入手机号'],
    ['newPassword', '', '请输入密码'],
    ['newPassword', 'abcdef', '需同时含有字母和数字，长度在6-12之间'],
    ['password', '123456', '需同时含有字母和数字，长度在6-12之间'],
    ['password', 'abc123', ''],
    ['captcha', '12 34', '验证码只能为数字'],
  ] as const)('recovery %s %j: %j', (name, value, message) => {
    expect(messageOf(recoveryRules, newRecoveryForm(), name, value)).toBe(message)
  })

  it.each([
    ['phone', '', '请输入新手机号'],
    ['phone', '12345', '手机号码不正确'],
    ['phone', '13912345678', ''],
    ['code', '', '请输入验证码'],
    ['code', 'abcdef', '验证码只能为数字'],
  ] as const)('phone change %s %j: %j', (name, value, message) => {
    expect(messageOf(phoneChangeRules, { phone: '', code: '' }, name, value)).toBe(message)
  })

  it.each([
    ['oldPassword', '', '请输入旧密码'],
    ['newPassword', '', '请输入新密码'],
    ['newPassword', 'abc12', '密码最少6位'],
    ['confirmPassword', '', '请重新输入密码'],
    ['confirmPassword', 'abc1234', '两次输入的密码不相等'],
    ['confirmPassword', 'abc123', ''],
  ] as const)('password change %s %j: %j', (name, value, message) => {
    // newPassword is abc123 except in its own rows, so abc1234 fails the comparison and abc123
    // passes. An empty confirmation stops at the required rule before anything is compared.
    expect(messageOf(passwordChangeRules, { oldPassword: '', newPassword: 'abc123', confirmPassword: '' }, name, value)).toBe(message)
  })
})
