// In memory: handlers answer by pathname, and every request, upload and download is logged.
import { jsonClone } from '../testing/json-clone'
import type { DownloadRequest, DownloadResponse, HttpMethod, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from './contract'

/** What a responder sees: the request plus the address's pathname and query. */
export interface TestHttpRequest extends HttpRequest {
  path: string
  query: Record<string, string>
}

/** A logged request; uploads carry the file's field, path and form fields. */
export interface TestHttpRecord extends TestHttpRequest {
  kind: 'request' | 'upload' | 'download'
  upload?: { name: string; filePath: string; formData: Record<string, string> }
}

/** An explicit answer; any other value is a JSON body with status 200. */
export interface TestHttpAnswer {
  status: number
  data?: unknown
  headers?: Record<string, string>
}

/** A responder that throws (or rejects) fails the request like a broken connection. */
export type Responder = (request: TestHttpRequest) => unknown

interface Handler {
  method: HttpMethod
  path: string | RegExp
  responder: Responder
}

function isAnswer(value: unknown): value is TestHttpAnswer {
  if (typeof value !== 'object' || value === null) return false
  const keys = Object.keys(value)
  const status = (value as { status?: unknown }).status
  // An HTTP status, so that a body such as {status: 1} is still a body.
  return typeof status === 'number' && status >= 100 && status <= 599 && keys.every((key) => key === 'status' || key === 'data' || key === 'headers')
}

function queryOf(url: URL, params: Record<string, unknown> | undefined): Record<string, string> {
  const query: Record<string, string> = Object.fromEntries(url.searchParams)
  for (const [name, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) query[name] = String(value)
  }
  return query
}

function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  return data === undefined ? '' : JSON.stringify(data)
}

function parseBody(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export class TestHttp implements HttpService {
  /** Every request, upload and download, in the order sent. */
  readonly requests: TestHttpRecord[] = []
  private readonly handlers: Handler[] = []

  /** Answers `method` on a pathname (exact text or pattern); a later handler for the same route wins. */
  handle(method: HttpMethod, path: string | RegExp, responder: Responder): void {
    this.handlers.unshift({ method, path, responder })
  }

  async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const answer = await this.answer('request', request)
    const data = request.responseType === 'text' ? bodyText(answer.data) : parseBody(jsonClone(answer.data))
    return { status: answer.status, data: data as T, headers: answer.headers }
  }

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const formData = { ...(request.formData ?? {}) }
    const answer = await this.answer('upload', { method: 'POST', url: request.url, headers: request.headers, data: formData, timeout: request.timeout }, {
      name: request.name,
      filePath: request.filePath,
      formData,
    })
    request.onProgress?.(50)
    request.onProgress?.(100)
    return { statusCode: answer.status, data: bodyText(answer.data) }
  }

  async download(request: DownloadRequest): Promise<DownloadResponse> {
    const answer = await this.answer('download', { method: 'GET', url: request.url, headers: request.headers, timeout: request.timeout })
    request.onProgress?.(50)
    request.onProgress?.(100)
    const name = new URL(request.url, 'http://localhost').pathname.split('/').pop() || 'download'
    return { statusCode: answer.status, tempFilePath: `blob-local://test/${name}` }
  }

  private async answer(kind: TestHttpRecord['kind'], request: HttpRequest, upload?: TestHttpRecord['upload']): Promise<{ status: number; data: unknown; headers: Record<string, string> }> {
    const url = new URL(request.url, 'http://localhost')
    const seen: TestHttpRequest = {
      ...request,
      data: jsonClone(request.data),
      headers: { ...(request.headers ?? {}) },
      path: url.pathname,
      query: queryOf(url, request.method === 'GET' ? request.params : undefined),
    }
    this.requests.push({ ...seen, kind, ...(upload ? { upload } : {}) })
    // Answers arrive asynchronously, as over the network.
    await Promise.resolve()
    const handler = this.handlers.find((candidate) =>
      candidate.method === request.method && (typeof candidate.path === 'string' ? candidate.path === seen.path : candidate.path.test(seen.path)))
    if (!handler) return { status: 404, data: { code: 404, msg: 'no handler' }, headers: {} }
    const result = await handler.responder(seen)
    if (isAnswer(result)) {
      const headers = Object.fromEntries(Object.entries(result.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]))
      return { status: result.status, data: result.data, headers }
    }
    return { status: 200, data: result, headers: { 'content-type': 'application/json' } }
  }
}

export function createDouble(): TestHttp {
  return new TestHttp()
}
