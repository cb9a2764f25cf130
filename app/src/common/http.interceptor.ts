import { platform } from '@/platform'
import type { HttpMethod, HttpRequest } from '@/platform/http/contract'
import { clientHeaders, joinUrl, setHeader, type Headers } from './client-headers'
import { config } from './config'
import { promptLoginOnce } from './login-prompt'

export { joinUrl, type Headers }

export type Fields = object

const TIMEOUT_MS = 60000
export const NETWORK_FAILURE = '网络异常，请稍后重试'

/**
 * Encodes a value placed in a path, so it cannot add, climb or change path segments.
 * URL parsers treat "%2E" as a dot too, so a value of dots alone keeps its "%" encoded.
 */
export function pathValue(value: unknown): string {
  const text = encodeURIComponent(String(value))
  return /^\.+$/.test(text) ? text.replace(/\./g, '%252E') : text
}

/** Moves a present, non-zero, non-empty `id` of the argument into the path; the caller's object is left alone. */
export function applyPathId(path: string, argument: Fields | undefined): { path: string; rest: Fields | undefined } {
  const fields = argument as Record<string, unknown> | undefined
  const id = fields?.id
  if (id === undefined || id === null || id === 0 || id === '') return { path, rest: argument }
  const rest = { ...fields }
  delete rest.id
  return { path: `${path.endsWith('/') ? path : `${path}/`}${pathValue(id)}`, rest }
}

export type Outcome = { ok: true; result: unknown } | { ok: false; toast: string; login?: true }

/** Reads the service's envelope: the payload, or the whole envelope when the payload is empty. */
export function unwrapEnvelope(body: unknown): Outcome {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, toast: NETWORK_FAILURE }
  const { code, msg, data } = body as { code?: unknown; msg?: unknown; data?: unknown }
  if (Number(code) === 200) {
    const empty = data === undefined || data === null || data === false || data === 0 || data === ''
    return { ok: true, result: empty ? body : data }
  }
  // A missing or expired login: no toast, the login prompt instead.
  if (Number(code) === 401) return { ok: false, toast: '', login: true }
  return { ok: false, toast: typeof msg === 'string' ? msg : '' }
}

// A failed call never settles, so its continuation does not run.
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

function fail<T>(toast: string): Promise<T> {
  // No screen handles a failure, so a blocking indicator it put up must not outlive the call.
  platform.feedback.hideLoading()
  if (toast) platform.feedback.toast({ title: toast, icon: 'none' })
  return never<T>()
}

// Who hears of the calls being made now that fail for want of a network (see `onNetworkFailure`).
let networkListener: (() => void) | undefined

/**
 * Runs `work`, and calls `listener` when a service call that `work` starts at once fails for want of
 * a network. A failed call never settles, so its caller cannot tell otherwise.
 */
export function onNetworkFailure<T>(work: () => T, listener: () => void): T {
  const outer = networkListener
  networkListener = listener
  try {
    return work()
  } finally {
    networkListener = outer
  }
}

interface Call {
  method: HttpMethod
  path: string
  query?: Fields
  body?: Fields
  headers?: Headers
  text?: boolean
}

/**
 * The service client. Every address is built by joining a path to `baseUrl`,
 * so the token only ever goes to our own service.
 */
export function createServiceClient(baseUrl: string) {
  async function send<T>(call: Call): Promise<T> {
    const offline = networkListener
    // The request hook: client headers, and the token read afresh for this request.
    const token = platform.storage.get('token')
    const request: HttpRequest = {
      method: call.method,
      url: joinUrl(baseUrl, call.path),
      headers: clientHeaders(call.headers, token),
      timeout: TIMEOUT_MS,
      responseType: call.text ? 'text' : 'json',
    }
    if (call.query) request.params = call.query as Record<string, unknown>
    if (call.body) request.data = call.body
    let response
    try {
      response = await platform.http.request(request)
    } catch {
      offline?.()
      return fail<T>(NETWORK_FAILURE)
    }
    if (call.text) {
      const ok = response.status >= 200 && response.status < 300
      return ok ? (response.data as T) : fail<T>(NETWORK_FAILURE)
    }
    const outcome = unwrapEnvelope(response.data)
    if (outcome.ok) return outcome.result as T
    // A login renewed meanwhile (the replay at start) has made this refusal stale.
    if (outcome.login && platform.storage.get('token') === token) promptLoginOnce()
    return fail<T>(outcome.toast)
  }

  function restful(method: HttpMethod) {
    return <T = unknown>(path: string, argument?: Fields, headers?: Headers): Promise<T> => {
      const { path: full, rest } = applyPathId(path, argument)
      return method === 'GET' ? send<T>({ method, path: full, query: rest, headers }) : send<T>({ method, path: full, body: rest, headers })
    }
  }

  return {
    get: <T = unknown>(path: string, query?: Fields) => send<T>({ method: 'GET', path, query }),
    post: <T = unknown>(path: string, body?: Fields, headers?: Headers) => send<T>({ method: 'POST', path, body, headers }),
    put: <T = unknown>(path: string, body?: Fields) => send<T>({ method: 'PUT', path, body }),
    get_restful: restful('GET'),
    post_restful: restful('POST'),
    put_restful: restful('PUT'),
    del_restful: restful('DELETE'),
    postJson: <T = unknown>(path: string, body?: Fields, headers?: Headers) => {
      const forced = { ...headers }
      setHeader(forced, 'content-type', 'application/json')
      return send<T>({ method: 'POST', path, body, headers: forced })
    },
    getText: <T = string>(path: string, query?: Fields, headers?: Headers) => send<T>({ method: 'GET', path, query, headers, text: true }),
  }
}

export type ServiceClient = ReturnType<typeof createServiceClient>

export const http: ServiceClient = createServiceClient(config.baseUrl)
