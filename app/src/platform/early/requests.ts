// Requests the page's HTML starts before the app's script has arrived, so the
// first screen's data travels in parallel with the script on slow links.
import type { HttpResponse } from '../http/contract'

export interface EarlyRequest {
  url: string
  params?: Record<string, unknown>
  headers: Record<string, string>
}

type Pending = Promise<HttpResponse>

interface EarlyRegistry {
  pending: Record<string, Pending | undefined>
}

const GLOBAL = '__earlyRequests'
// Unclaimed answers are dropped after this long: the screen asked for something else.
const KEEP_MS = 15000
// The same time-out as every other request.
const TIMEOUT_MS = 60000

function registry(): EarlyRegistry {
  const holder = globalThis as unknown as Record<string, EarlyRegistry | undefined>
  return (holder[GLOBAL] ??= { pending: {} })
}

function queryOf(params: Record<string, unknown> | undefined): string {
  const query = new URLSearchParams()
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query.append(name, String(value))
  }
  return query.toString()
}

function requestKey(method: string, url: string, params: Record<string, unknown> | undefined, authorization: string | undefined): string {
  return `${method} ${url}?${queryOf(params)} ${authorization ?? ''}`
}

async function send(request: EarlyRequest): Promise<HttpResponse> {
  const response = await fetch(`${request.url}?${queryOf(request.params)}`, { headers: request.headers, credentials: 'omit', signal: AbortSignal.timeout(TIMEOUT_MS) })
  const text = await response.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // An unparsable body stays text, as the HTTP client would hand it over.
  }
  const headers: Record<string, string> = {}
  response.headers.forEach((value, name) => { headers[name.toLowerCase()] = value })
  return { status: response.status, data, headers }
}

/** Starts a GET now; the HTTP client hands its answer to the first identical request. */
export function startEarly(request: EarlyRequest): void {
  const key = requestKey('GET', request.url, request.params, request.headers.Authorization)
  const pending = registry().pending
  const answer = send(request)
  answer.catch(() => undefined)
  pending[key] = answer
  setTimeout(() => { delete pending[key] }, KEEP_MS)
}

/** The early answer for this request, once; undefined when none was started. */
export function takeEarly(method: string, url: string, params: Record<string, unknown> | undefined, authorization: string | undefined): Pending | undefined {
  if (method !== 'GET') return undefined
  const pending = registry().pending
  const key = requestKey(method, url, params, authorization)
  const found = pending[key]
  if (found) delete pending[key]
  return found
}
