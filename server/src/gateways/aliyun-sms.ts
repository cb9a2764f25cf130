// Codes and notices sent through Aliyun SMS (SendSms of the dysmsapi 2017-05-25 API).
import { createRequire } from 'node:module'
import type * as DysmsapiModule from '@alicloud/dysmsapi20170525'
import type * as OpenApiModule from '@alicloud/openapi-core'
import { ApiError } from '../plugins/envelope'
import type { Notice, SmsGateway } from './sms'

// CommonJS packages: required, so that their default export is the client class itself under Node's ESM.
const require = createRequire(import.meta.url)
const { default: Dysmsapi, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as typeof DysmsapiModule
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof OpenApiModule

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** Template with a `code` parameter. */
  codeTemplate: string
  /** Template of the notices, with their parameters (`phone`: the new number, masked); empty: notices are not sent. */
  noticeTemplate: string
  /** http(s)://host[:port] of the API. */
  endpoint: string
  /** How long a send may take before it counts as failed; 5 s. */
  timeoutMs?: number
}

export const SMS_SEND_FAILED = '短信发送失败，请稍后重试'

// What the user is told of Aliyun's common refusals; any other one is a failed send.
const REFUSALS: Record<string, [number, string]> = {
  'isv.BUSINESS_LIMIT_CONTROL': [429, '发送过于频繁，请稍后再试'],
  'isv.DAY_LIMIT_CONTROL': [429, '今日发送次数已达上限，请明天再试'],
  'isv.MOBILE_NUMBER_ILLEGAL': [400, '手机号码格式不正确'],
  'isv.MOBILE_COUNT_OVER_LIMIT': [400, '手机号码格式不正确'],
}

export interface AliyunSmsOptions {
  /** Where failures are reported: the refused or unanswered sends and the notices that could not go out. */
  report: (message: string) => void
}

export function createAliyunSms(settings: AliyunSmsSettings, { report }: AliyunSmsOptions): SmsGateway {
  const endpoint = new URL(settings.endpoint)
  const timeout = settings.timeoutMs ?? 5000
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.slice(0, -1),
      // The SDK's runtime options of every request take these.
      connectTimeout: timeout,
      readTimeout: timeout,
    }),
  )

  /** Sends one message; throws the refusal the user is shown. */
  async function send(phone: string, templateCode: string, params: Record<string, string>): Promise<void> {
    let code: string
    try {
      const answer = await client.sendSms(new SendSmsRequest({ phoneNumbers: phone, signName: settings.signName, templateCode, templateParam: JSON.stringify(params) }))
      code = answer.body?.code ?? 'no answer'
      if (code !== 'OK') report(`Aliyun SMS refused a message to ${phone}: ${code} ${answer.body?.message ?? ''}`)
    } catch (error) {
      report(`Aliyun SMS did not take a message to ${phone}: ${(error as Error).message}`)
      throw new ApiError(502, SMS_SEND_FAILED)
    }
    if (code === 'OK') return
    const [status, message] = REFUSALS[code] ?? [502, SMS_SEND_FAILED]
    throw new ApiError(status, message)
  }

  return {
    sendCode: (phone, code) => send(phone, settings.codeTemplate, { code }),
    // The change the notice tells of is done; a notice that cannot go out is reported, not the user's failure.
    async sendNotice(phone, notice: Notice) {
      if (!settings.noticeTemplate) return
      await send(phone, settings.noticeTemplate, notice.params).catch(() => undefined)
    },
  }
}
