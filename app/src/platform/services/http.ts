// HTTP on axios. Every status resolves (the service client reads the envelope);
// only a broken connection or a time-out rejects, with an error that carries no
// address or header, so a token can never travel into a log through it.
import type { AxiosProgressEvent, AxiosRequestConfig, AxiosResponse } from 'axios'
import { takeEarly } from '../early/requests'
import type { DownloadRequest, DownloadResponse, HttpRequest, HttpResponse, HttpService, UploadRequest, UploadResponse } from '../types'
import { localFileName, readLocalFile, registerLocalFile } from './files'

export const DEFAULT_TIMEOUT = 60000

// axios arrives after the first screen: that screen's requests were started by the page's HTML.
let loading: Promise<typeof import('axios')['default']> | undefined
/**
 * Keeps the promise rather than the module, so calls made while the import is still running share
 * it.
 */
function loadAxios() {
  return (loading ??= import('axios').then((module) => module.default))
}

async function client() {
  const axios = await loadAxios()
  return axios.create({
    timeout: DEFAULT_TIMEOUT,
    // Accepting every status makes a 404 or 500 resolve like a 200, leaving the decision to
    // whoever reads the status.
    validateStatus: () => true,
    // Bodies are decoded here, not by axios, so an unparsable body stays text.
    transformResponse: [(data: unknown) => data],
  })
}
/**
 * Holds the promise of the client, so several first requests at once still create a single axios
 * instance.
 */
let instance: ReturnType<typeof client> | undefined

/**
 * Lower-casing lets callers look up a name such as content-type however the server spelled it.
 * Array values are joined with a comma, and null or undefined ones are dropped.
 */
function lowerCased(headers: AxiosResponse['headers']): Record<string, string> {
  const result: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && value !== null) result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
  }
  return result
}

/**
 * Empty text and non-strings pass through unchanged, and text that is not JSON, such as a proxy's
 * HTML page, comes back as it is.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

async function send<T>(config: AxiosRequestConfig): Promise<AxiosResponse<T>> {
  const axios = await loadAxios()
  try {
    return await (await (instance ??= client())).request<T>(config)
  } catch (error) {
    // An axios error carries the request's config, so it is replaced by a fixed text instead of
    // being wrapped. Axios signals a time-out as ECONNABORTED by default, or as ETIMEDOUT when
    // clarifyTimeoutError is set.
    const timedOut = axios.isAxiosError(error) && (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT')
    throw new Error(timedOut ? `request timed out after ${config.timeout ?? DEFAULT_TIMEOUT} ms` : 'network request failed')
  }
}

/** Reports whole percents, and 100 once the transfer is done even when no size was known. */
function progressReporter(onProgress: ((percent: number) => void) | undefined) {
  // -1 lies outside 0 to 100, so a first report of 0 still gets through. Repeats are dropped: if
  // an event already reached 100, done() stays silent.
  let last = -1
  const report = (percent: number) => {
    if (!onProgress || percent === last) return
    last = percent
    onProgress(percent)
  }
  return {
    onEvent: (event: AxiosProgressEvent) => {
      // Without a total nothing is reported until done(); 1 of 3 bytes reports 33.
      if (event.total) report(Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100))))
    },
    done: () => report(100),
  }
}

/**
 * Query and fragment are cut first: /files/a%20b.pdf?v=1 gives "a b.pdf". An address ending in a
 * slash leaves an empty name and falls back to "download".
 */
function nameFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0]
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'download'
}

export function createHttp(): HttpService {
  return {
    async request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
      // Looks for an answer already under way for the same method, address, parameters and
      // authorization. Requests for raw text skip it and always go through axios.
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

    async upload(request: UploadRequest): Promise<UploadResponse> {
      // Checked before anything is sent, so a path without a local file rejects without touching
      // the network.
      const file = readLocalFile(request.filePath)
      if (!file) throw new Error('the file to upload is no longer available')
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      // The file goes in after the plain fields, so it is the last part of the multipart body.
      form.append(request.name, file, localFileName(request.filePath))
      const progress = progressReporter(request.onProgress)
      const response = await send<string>({
        method: 'POST',
        url: request.url,
        data: form,
        headers: request.headers,
        timeout: request.timeout ?? DEFAULT_TIMEOUT,
        responseType: 'text',
        onUploadProgress: progress.onEvent,
      })
      // Reached for every status, so an upload answered with 413 also reports 100; a broken
      // connection throws earlier and does not.
      progress.done()
      // The body stays text here, unlike in request(): the caller parses it.
      return { statusCode: response.status, data: typeof response.data === 'string' ? response.data : String(response.data ?? '') }
    },

    async download(request: DownloadRequest): Promise<DownloadResponse> {
      const progress = progressReporter(request.onProgress)
      const response = await send<ArrayBuffer>({
        method: 'GET',
        url: request.url,
        headers: request.headers,
        timeout: request.timeout ?? DEFAULT_TIMEOUT,
        responseType: 'arraybuffer',
        onDownloadProgress: progress.onEvent,
      })
      progress.done()
      const type = lowerCased(response.headers)['content-type'] ?? ''
      const blob = new Blob([response.data], { type })
      // The body is registered as a local file whatever the status, so a 404 also yields a path
      // and callers must check statusCode first.
      return { statusCode: response.status, tempFilePath: registerLocalFile(blob, nameFromUrl(request.url)) }
    },
  }
}
