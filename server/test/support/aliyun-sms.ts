// A local stand-in of Aliyun SMS on loopback: SendSms as the SDK calls it, signed with ACS3-HMAC-SHA256.
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterThisTest } from '../helpers'

export interface SentSms {
  phone: string
  signName: string
  templateCode: string
  params: Record<string, string>
}

/** What the stand-in answers a well-signed SendSms: OK, a refusal code such as isv.BUSINESS_LIMIT_CONTROL, or nothing at all. */
export type AliyunAnswer = 'OK' | 'silence' | `isv.${string}`

export interface AliyunSmsStandIn {
  /** http://127.0.0.1:PORT */
  endpoint: string
  accessKeyId: string
  accessKeySecret: string
  /** The messages taken. */
  sent: SentSms[]
  /** The error codes of the requests refused for their credentials or signature. */
  refused: string[]
  answer(next: AliyunAnswer): void
}

// Aliyun's percent-encoding of the canonical request: RFC 3986, with ~ left as it is.
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

function canonicalQuery(rawQuery: string): string {
  const pairs = rawQuery
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map((part) => decodeURIComponent(part.replace(/\+/g, ' '))) as [string, string?])
  return pairs
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value = '']) => `${encode(key)}=${encode(value)}`)
    .join('&')
}

type Refusal = [status: number, code: string, message: string]

/** Checks the Authorization header as Aliyun does; the refusal when it does not hold. */
function signatureRefusal(request: IncomingMessage, body: Buffer, accessKeyId: string, secret: string): Refusal | undefined {
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(request.headers.authorization ?? '')
  if (!match) return [400, 'MissingAuthorization', 'Authorization is mandatory for this action.']
  const [, credential = '', signedHeaders = '', signature = ''] = match
  if (credential !== accessKeyId) return [404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.']
  if (request.headers['x-acs-content-sha256'] !== sha256(body)) return [400, 'ContentSHA256NotMatched', 'The content SHA-256 does not match the body.']
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('x-acs-date')) return [400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.']
  const url = request.url ?? '/'
  const [path = '/', query = ''] = url.split('?', 2)
  const headers = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('')
  const canonical = [request.method, path, canonicalQuery(query), headers, signedHeaders, sha256(body)].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) return [400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.']
  return undefined
}

function reply(response: ServerResponse, status: number, body: Record<string, string>): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify({ RequestId: randomUUID().toUpperCase(), ...body }))
}

/** A stand-in answering OK until told otherwise, stopped after the test. */
export async function startAliyunSms(): Promise<AliyunSmsStandIn> {
  const accessKeyId = 'LTAI-stand-in-key'
  const accessKeySecret = 'stand-in-secret'
  const sent: SentSms[] = []
  const refused: string[] = []
  let next: AliyunAnswer = 'OK'

  const server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const refusal = signatureRefusal(request, body, accessKeyId, accessKeySecret)
      if (refusal) {
        refused.push(refusal[1])
        reply(response, refusal[0], { Code: refusal[1], Message: refusal[2], HostId: 'dysmsapi.aliyuncs.com', Recommend: 'https://api.aliyun.com/troubleshoot' })
        return
      }
      if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
        reply(response, 404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found, please check your url and method.' })
        return
      }
      if (next === 'silence') return
      const query = new URLSearchParams((request.url ?? '').split('?', 2)[1] ?? '')
      const form = new URLSearchParams(body.toString('utf8'))
      const param = (name: string) => query.get(name) ?? form.get(name) ?? ''
      if (next !== 'OK') {
        reply(response, 200, { Code: next, Message: `refused: ${next}` })
        return
      }
      sent.push({ phone: param('PhoneNumbers'), signName: param('SignName'), templateCode: param('TemplateCode'), params: JSON.parse(param('TemplateParam') || '{}') as Record<string, string> })
      reply(response, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  afterThisTest(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  )
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    accessKeyId,
    accessKeySecret,
    sent,
    refused,
    answer: (answer) => void (next = answer),
  }
}
