import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { AliyunSmsSettings } from '../src/gateways/aliyun-sms'
import { fakeClock, freshApp, tempDir } from './helpers'
import { anonymousUpload, call, countRows } from './fixtures'
import { startAliyunSms, type AliyunAnswer, type AliyunSmsStandIn } from './support/aliyun-sms'
import { send, startService } from './support/service-process'

const PHONE = '13900000001'

async function serviceOn(aliyun: AliyunSmsStandIn, changes: Partial<AliyunSmsSettings> = {}, clock = fakeClock()) {
  const aliyunSms = { accessKeyId: aliyun.accessKeyId, accessKeySecret: aliyun.accessKeySecret, signName: 'Vernalo地推', codeTemplate: 'SMS_100001', noticeTemplate: 'SMS_100002', endpoint: aliyun.endpoint, ...changes }
  return freshApp({ demo: false, clock, aliyunSms })
}

const sendCode = (app: FastifyInstance, phone = PHONE) => call(app, 'GET', `/app/auth/register/verify?phone=${phone}`)

describe('SMS codes through Aliyun SMS', () => {
  it('sends the code that registers an account and logs it in, seen by the provider only', async () => {
    const aliyun = await startAliyunSms()
    const clock = fakeClock()
    const app = await serviceOn(aliyun, {}, clock)

    expect((await sendCode(app)).body).toEqual({ code: 200, msg: '验证码已发送' })
    expect(aliyun.sent).toEqual([{ phone: PHONE, signName: 'Vernalo地推', templateCode: 'SMS_100001', params: { code: expect.stringMatching(/^\d{6}$/) } }])
    const form = { username: 'fenghe01', phone: PHONE, password: 'secret12', captcha: aliyun.sent[0]?.params.code, agreement: true, name: '丰禾农资', tradingCertificatUrl: await anonymousUpload(app), remark: '种子和化肥经营' }
    expect((await call(app, 'POST', '/app/auth/merchant/register', undefined, form)).body).toEqual({ code: 200, msg: '注册成功' })

    // Moves the service's clock on 61 seconds before the same number asks for a second code. No
    // real waiting is involved.
    clock.advance(61_000)
    expect((await sendCode(app)).body.code).toBe(200)
    // Index 1 is the second code; the first one was used up by the registration above.
    const login = await call(app, 'POST', '/app/auth/role/shortMessageLogin', undefined, { phone: PHONE, captcha: aliyun.sent[1]?.params.code, userType: 'merchant', cid: '' })
    expect(login.body).toMatchObject({ code: 200, msg: '登录成功', token: expect.any(String) })

    // A move to another phone tells the old number with the notice template; a refused notice leaves the move done.
    const authorization = `Bearer ${login.body.token}`
    // The code must be requested before the answer is switched, or the refusal meant for the
    // notice would hit the code itself. The second move relies on the 'OK' left by the first.
    const move = async (phone: string, noticeAnswer: AliyunAnswer) => {
      expect((await sendCode(app, phone)).body.code).toBe(200)
      aliyun.answer(noticeAnswer)
      return (await call(app, 'PUT', '/app/merchant/updatePhone', authorization, { phone, code: aliyun.sent.at(-1)?.params.code })).body
    }
    expect(await move('13900000008', 'OK')).toEqual({ code: 200, msg: '修改成功' })
    // The notice goes to the old number and shows the new one masked: 13900000008 becomes
    // 139****0008.
    expect(aliyun.sent.at(-1)).toEqual({ phone: PHONE, signName: 'Vernalo地推', templateCode: 'SMS_100002', params: { phone: '139****0008' } })
    expect(await move('13900000009', 'isv.BUSINESS_LIMIT_CONTROL')).toEqual({ code: 200, msg: '修改成功' })
    // A refused message is not added to `sent`, so the last entry is still the code for the new
    // number and not a notice.
    expect(aliyun.sent.at(-1)).toMatchObject({ phone: '13900000009', templateCode: 'SMS_100001' })
  })

  // Pairs a provider's refusal with the answer the client gets: the first two have codes of their
  // own, the last one gives the general 502.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', 429, '发送过于频繁，请稍后再试'],
    ['isv.MOBILE_NUMBER_ILLEGAL', 400, '手机号码格式不正确'],
    ['isv.AMOUNT_NOT_ENOUGH', 502, '短信发送失败，请稍后重试'],
  ] as const)('tells of the refusal %s, keeps no code and lets the next try go at once', async (refusal, code, msg) => {
    const aliyun = await startAliyunSms()
    const app = await serviceOn(aliyun)
    aliyun.answer(refusal)
    expect((await sendCode(app)).body).toEqual({ code, msg })
    // A kept row would leave a code nobody received.
    expect(await countRows(app, 'sms_codes')).toBe(0)

    aliyun.answer('OK')
    // The fake clock has not moved since the refusal, so this passes only if a failed sending does
    // not start a waiting time.
    expect((await sendCode(app)).body.code).toBe(200)
    expect(aliyun.sent).toHaveLength(1)
  })

  it('gives up on a provider that does not answer within the time-out, keeping no code', async () => {
    const aliyun = await startAliyunSms()
    const app = await serviceOn(aliyun, { timeoutMs: 300 })
    aliyun.answer('silence')
    const started = performance.now()
    expect((await sendCode(app)).body).toEqual({ code: 502, msg: '短信发送失败，请稍后重试' })
    // Measured in real time, since the fake clock does not move by itself. The bound is far above
    // the 300 ms setting to leave room for a slow machine, yet still fails if the setting is
    // ignored for long.
    expect(performance.now() - started).toBeLessThan(5000)
    expect(await countRows(app, 'sms_codes')).toBe(0)
  })

  it('is refused by the provider when signed with a wrong secret', async () => {
    const aliyun = await startAliyunSms()
    const app = await serviceOn(aliyun, { accessKeySecret: 'not-the-secret' })
    expect((await sendCode(app)).body).toEqual({ code: 502, msg: '短信发送失败，请稍后重试' })
    // Proves the 502 came from the signature check and not from an unreachable endpoint.
    expect(aliyun.refused).toEqual(['SignatureDoesNotMatch'])
    expect(aliyun.sent).toEqual([])
    expect(await countRows(app, 'sms_codes')).toBe(0)
  })
})

describe('the service started outside demo mode', () => {
  // Gives each service a data directory of its own and a static directory that is never created.
  // No notice template is set, and the first test below starts without one.
  const serviceEnv = (aliyun: AliyunSmsStandIn) => {
    const dataDir = tempDir()
    return { DEMO: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: aliyun.accessKeyId, ALIYUN_SMS_ACCESS_KEY_SECRET: aliyun.accessKeySecret, ALIYUN_SMS_SIGN_NAME: 'Vernalo地推', ALIYUN_SMS_CODE_TEMPLATE: 'SMS_100001', ALIYUN_SMS_ENDPOINT: aliyun.endpoint }
  }

  it('says which SMS gateway it connected, never its secret, and sends through it', async () => {
    const aliyun = await startAliyunSms()
    const service = await startService(serviceEnv(aliyun))
    // The process writes its output on its own schedule, so the line is waited for instead of read
    // once.
    await vi.waitFor(() => expect(service.output()).toContain(`SMS: aliyun (${aliyun.endpoint})`))
    expect(await send(service.url, 'GET', `/app/auth/register/verify?phone=${PHONE}`)).toEqual({ code: 200, msg: '验证码已发送' })
    expect(aliyun.sent).toMatchObject([{ phone: PHONE }])
    // Checked after a message went out, so the output covers the start and a sending.
    expect(service.output()).not.toContain(aliyun.accessKeySecret)
  })

  it.each([
    [{ SMS_PROVIDER: '' }, 'SMS: none (codes cannot be sent)'],
    [{ DEMO: '1', SMS_PROVIDER: '' }, 'SMS: dev (codes printed here)'],
  ])('names the gateway of %o', async (changes, line) => {
    // The changes replace DEMO and SMS_PROVIDER while the Aliyun settings stay, so the expected
    // lines also show that those settings alone do not select the gateway.
    const service = await startService({ ...serviceEnv(await startAliyunSms()), ...changes })
    await vi.waitFor(() => expect(service.output()).toContain(line))
  })

  it('refuses to start with the Aliyun settings missing, naming them', async () => {
    const aliyun = await startAliyunSms()
    // Not awaited here, because the rejection itself is what the next line examines. The message
    // is expected to name the two emptied settings and not the ones that are filled in.
    const started = startService({ ...serviceEnv(aliyun), ALIYUN_SMS_SIGN_NAME: '', ALIYUN_SMS_CODE_TEMPLATE: '' })
    await expect(started).rejects.toThrow('SMS_PROVIDER=aliyun needs the settings ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_CODE_TEMPLATE')
  })
})
