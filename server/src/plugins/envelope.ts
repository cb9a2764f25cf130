// Every answer is the envelope {code, msg, ...}; every fault becomes one, without internals.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { databaseUnavailable, type Unavailability } from '../db/unavailable'
import { PasswordCheckBusy } from '../security/passwords'
import { shared } from './shared'

/** A refusal the user can act on: HTTP status and envelope code agree. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export function ok<Extra extends object>(msg: string, extra?: Extra): { code: 200; msg: string } & Extra {
  return { code: 200, msg, ...(extra as Extra) }
}

export type FieldLabels = Readonly<Record<string, string>>

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route's own fields are called in its validation messages. */
    labels?: FieldLabels
  }
}

/** Names the fields of every route the plugin registers from here on (a route's own labels win). */
export function labelFields(app: FastifyInstance, labels: FieldLabels): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, labels: { ...labels, ...route.config?.labels } }
  })
}

/** The fallback for fields many routes share; a route names its own fields in `config.labels`. */
const COMMON_LABELS: FieldLabels = {
  username: '账号',
  password: '密码',
  userType: '角色',
  phone: '手机号',
  captcha: '验证码',
  cid: '推送标识',
  pageNum: '页码',
  pageSize: '每页条数',
  searchValue: '搜索内容',
  title: '标题',
  content: '内容',
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.requiredProperties ?? issue.params.missingProperty
  if (issue.keyword === 'required' && missing !== undefined) return String(Array.isArray(missing) ? missing[0] : missing)
  return issue.instancePath.split('/').filter(Boolean)[0] ?? ''
}

const labelIn = (labels: FieldLabels, field: string) => (Object.hasOwn(labels, field) ? labels[field] : undefined)

function validationMessage(issues: ValidationIssue[], labels: FieldLabels): string {
  const issue = issues[0]
  if (!issue) return '请求数据格式错误'
  const field = fieldOf(issue)
  if (!field) return '请求数据格式错误'
  const label = labelIn(labels, field) ?? labelIn(COMMON_LABELS, field) ?? field
  if (field === 'phone' && issue.keyword !== 'required') return '请输入正确的手机号'
  if (issue.keyword === 'required') return `请填写${label}`
  if (issue.keyword === 'maxLength' && typeof issue.params.limit === 'number') return `${label}不能超过${issue.params.limit}个字`
  return `${label}格式不正确`
}

const FRAMEWORK_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求数据格式错误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求数据格式错误'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求数据格式错误'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求数据过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求数据类型'],
  FST_ERR_BAD_URL: [400, '请求数据格式错误'],
  // A `..` path the static files refuse names nothing we serve.
  FST_STATIC_FORBIDDEN_PATH: [404, '接口不存在'],
}

/** For client errors raised inside libraries, whose own messages are English and internal. */
const GENERIC_REFUSALS: Record<number, string> = {
  400: '请求数据格式错误',
  401: '请先登录',
  403: '无权进行此操作',
  404: '接口不存在',
  413: '请求数据过大',
  415: '不支持的请求数据类型',
  429: '请求过于频繁，请稍后再试',
}

function refusalOf(error: FastifyError, labels: FieldLabels): [number, string] | undefined {
  if (error instanceof ApiError) return [error.status, error.message]
  if (error instanceof PasswordCheckBusy) return [429, '登录请求过多，请稍后再试']
  if (error.validation) return [400, validationMessage(error.validation as unknown as ValidationIssue[], labels)]
  const known = FRAMEWORK_REFUSALS[error.code]
  if (known) return known
  // Body parsers report malformed input as a 400 SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return [400, '请求数据格式错误']
  const status = error.statusCode
  if (status !== undefined && status >= 400 && status <= 499) return [status, GENERIC_REFUSALS[status] ?? '请求无法处理，请检查后重试']
  return undefined
}

/** A database out of reach fails the request through no fault of its own: a retry later may pass. */
const UNAVAILABLE: Record<Unavailability, string> = {
  busy: '服务繁忙，请稍后再试',
  down: '服务暂不可用，请稍后再试',
}

/** A fault of ours, to fix or to wait out: the cause goes to the log, the client only learns whether to retry. */
function faultOf(error: FastifyError, request: FastifyRequest): [number, string] {
  const unavailable = databaseUnavailable(error)
  request.log.error({ err: error }, unavailable ? 'database unavailable' : 'request failed')
  return unavailable ? [503, UNAVAILABLE[unavailable]] : [500, '服务器繁忙，请稍后再试']
}

/** Answers any fault with the envelope; also Fastify's `frameworkErrors`, which fire before routing. */
export function answerFault(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const [status, msg] = refusalOf(error, request.routeOptions?.config?.labels ?? {}) ?? faultOf(error, request)
  return reply.code(status).send({ code: status, msg })
}

export const envelopePlugin = shared(async (app: FastifyInstance) => {
  app.setErrorHandler(answerFault)
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, msg: '接口不存在' }))
})

const CLIENT_ERRORS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, '请求头过大'],
  HPE_CHUNK_EXTENSIONS_OVERFLOW: [413, '请求数据过大'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请稍后重试'],
}

/**
 * Fastify's `clientErrorHandler`: a request the HTTP parser refused (or one that timed out) gets the
 * envelope on a closing connection, instead of the default bare 400.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // Node's own rule: never write into a response already under way on this connection.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (error.code !== 'ECONNRESET' && socket.writable && !inFlight?.headersSent) {
    const [status, msg] = CLIENT_ERRORS[error.code ?? ''] ?? [400, '请求数据格式错误']
    const body = JSON.stringify({ code: status, msg })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'connection: close\r\n' +
        'content-type: application/json; charset=utf-8\r\n' +
        'x-content-type-options: nosniff\r\n' +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n` +
        body,
    )
  }
  socket.destroy()
}
