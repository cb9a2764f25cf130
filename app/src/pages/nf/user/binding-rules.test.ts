/*
 * Checks the pure rules of the binding screen without mounting a page: how a record becomes two
 * rows, how the way to Alipay is built, and how a return from it is read and accepted. The tables
 * feed plain values to the exported functions and compare what comes back, so cases share no
 * mutable state and can run in any order. The current time is passed in as a number, which is why
 * no fake timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { alipayStartLink, authCodeOf, authorisationAddress, bindingLines, pendingAlipayGrant } from './binding-rules'

/**
 * The "#" has to travel percent-encoded inside redirect_uri; left bare, it would turn the rest of
 * the address into a fragment of the authorisation page.
 */
const HERE = 'http://127.0.0.1:8080/#/pages/nf/user/binding'

describe('binding rows', () => {
  // Reduces a row to its two changing texts, WeChat first, so the cases need not repeat titles and
  // icons.
  const lines = (record: Parameters<typeof bindingLines>[0]) => bindingLines(record).map(({ state, link }) => [state, link])

  it.each([
    ['no binding record', null, [['未绑定', '[点击绑定]'], ['未绑定', '[点击绑定]']]],
    ['an envelope without a record', {}, [['未绑定', '[点击绑定]'], ['未绑定', '[点击绑定]']]],
    ['WeChat bound, Alipay id null', { openId: 'o-1', wechatNickname: '小麦', alipayId: null, alipayNickname: null }, [['已绑定:\u3000小麦', '[更换绑定]'], ['未绑定', '[点击绑定]']]],
    ['both bound', { openId: 'o-1', wechatNickname: '小麦', alipayId: '2088', alipayNickname: '稻香' }, [['已绑定:\u3000小麦', '[更换绑定]'], ['已绑定:\u3000稻香', '[更换绑定]']]],
  ])('%s', (_case, record, expected) => {
    expect(lines(record)).toEqual(expected)
  })
})

describe('the way to Alipay', () => {
  it.each([
    ['the sandbox page on the app\'s origin, back to the binding screen', { alipayAppId: '2021000000000000', alipayAuthPage: '/dev/alipay/oauth', alipayReturnUrl: '' },
      `http://127.0.0.1:8080/dev/alipay/oauth?app_id=2021000000000000&scope=auth_user&redirect_uri=${encodeURIComponent(HERE)}`],
    ['a page with a query of its own and a return address of its own', { alipayAppId: 'a b', alipayAuthPage: 'https://auth.example.test/oauth?lang=zh', alipayReturnUrl: 'https://app.example.test/back?x=1' },
      'https://auth.example.test/oauth?lang=zh&app_id=a%20b&scope=auth_user&redirect_uri=https%3A%2F%2Fapp.example.test%2Fback%3Fx%3D1'],
  ])('authorisation address: %s', (_case, settings, address) => {
    expect(authorisationAddress(settings, HERE)).toBe(address)
  })

  it.each([
    ['android', 'alipays'],
    ['ios', 'alipay'],
    ['linux', 'alipays'],
  ])('start-app link on %s uses the scheme %s and carries the address as one component', (system, scheme) => {
    // Already holds percent escapes, so encoding it again must turn "%3A" into "%253A"; otherwise
    // its "&" would end the url parameter early.
    const address = 'https://auth.example.test/oauth?app_id=1&redirect_uri=https%3A%2F%2Fa%2F%23%2Fb'
    expect(alipayStartLink(system, address)).toBe(`${scheme}://platformapi/startapp?appId=20000067&url=${encodeURIComponent(address)}`)
  })
})

describe('the return from Alipay', () => {
  it.each([
    ['auth_code=abc', 'abc'],
    ['auth_code=', ''],
    ['auth_code', ''],
    ['auth_code=abc&state=1', 'abc&state'],
  ])('start arguments %j carry the code %j', (startArguments, code) => {
    expect(authCodeOf(startArguments)).toBe(code)
  })

  // Months count from zero, so this is 6 May. The age limit is inclusive: exactly 600000 ms
  // passes, 600001 ms does not.
  const now = Date.UTC(2024, 4, 6, 9, 30)
  it.each([
    ['just started', { startedAt: now, grant: 'g' }, 'g'],
    ['started 10 minutes ago', { startedAt: now - 10 * 60 * 1000, grant: 'g' }, 'g'],
    ['started over 10 minutes ago', { startedAt: now - 10 * 60 * 1000 - 1, grant: 'g' }, undefined],
    ['never started', '', undefined],
    ['started in the future (a clock set back)', { startedAt: now + 1000, grant: 'g' }, undefined],
    ['started without a grant', { startedAt: now, grant: '' }, undefined],
    ['noted as a time alone', now, undefined],
  ])('a binding %s is taken up with the grant %j', (_case, pending, grant) => {
    expect(pendingAlipayGrant(pending, now)).toBe(grant)
  })
})
