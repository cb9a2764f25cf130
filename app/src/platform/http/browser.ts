// HTTP on axios. The first screen's requests may have been started by the page's HTML.
import { takeEarly } from '../early/requests'
import type { HttpRequest, HttpResponse, HttpService } from './contract'
import { DEFAULT_TIMEOUT, lowerCased, send } from './send'

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** Requests here; uploads and downloads through `transfers` (transfers.ts, which the app loads on first use). */
export function createHttp(transfers: Pick<HttpService, 'upload' | 'download'>): HttpService {
  return {
    async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
      const early = request.responseType === 'text' ? undefined : takeEarly(request.method, request.url, request.params, request.headers?.Authorization)
      if (early) {
        try {
          return (await early) as HttpResponse<T>
        } catch {
          // The early attempt failed in transit; ask again the usual way.
        }
      }
      const response = await send<string>({
        method: request.method,
        url: request.url,
        params: request.params,
        data: request.data,
        headers: request.headers,
        timeout: request.timeout ?? DEFAULT_TIMEOUT,
        responseType: 'text',
      })
      const data = request.responseType === 'text' ? response.data : parseJson(response.data)
      return { status: response.status, data: data as T, headers: lowerCased(response.headers) }
    },
    upload: (request) => transfers.upload(request),
    download: (request) => transfers.download(request),
  }
}
