export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  method: HttpMethod
  /** Absolute address, or one relative to the app's origin. */
  url: string
  /** Query parameters (GET) */
  params?: Record<string, unknown>
  /** Body (other methods), sent as JSON */
  data?: unknown
  headers?: Record<string, string>
  /** Milliseconds; default 60000. */
  timeout?: number
  /** "json" parses the body (default), "text" keeps it as text. */
  responseType?: 'json' | 'text'
}

export interface HttpResponse<T = unknown> {
  status: number
  data: T
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A local path handed out by a media chooser (see MediaService). */
  filePath: string
  /** Multipart field name; "file" for the storage service. */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** The answer's body as text. */
  data: string
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}

export interface DownloadResponse {
  statusCode: number
  /** A local path of the downloaded file. */
  tempFilePath: string
}

export interface HttpService {
  /** Rejects with an Error on transport failure or time-out; any HTTP status resolves. */
  request<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>>
  upload(request: UploadRequest): Promise<UploadResponse>
  download(request: DownloadRequest): Promise<DownloadResponse>
}
