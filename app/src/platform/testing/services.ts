// In-memory doubles of the platform services, with controls for tests. They keep
// the browser implementations' semantics (JSON values, feedback overlay sharing,
// status passthrough) so a test sees what a user would.
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
  ClipboardService,
  CredentialStore,
  DeviceService,
  DownloadRequest,
  DownloadResponse,
  FeedbackService,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  HttpService,
  MediaService,
  ModalOptions,
  ModalResult,
  PaymentOutcome,
  PaymentService,
  Platform,
  PreviewImageOptions,
  PushMessage,
  PushService,
  StorageService,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../types'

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

/** JSON round trip: what crosses the wire or storage is data, never a shared object. */
function jsonClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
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

export class TestFeedback implements FeedbackService {
  /** Every toast shown, in order. */
  readonly toasts: ToastOptions[] = []
  /** Every modal shown, in order. */
  readonly modals: ModalOptions[] = []
  /** Every action sheet shown, in order. */
  readonly actionSheets: { itemList: string[]; itemColor?: string }[] = []
  /** The title of the loading indicator on screen, or null. */
  loading: string | null = null
  /** The toast on screen, or null (a toast stays until hidden or replaced; the double has no clock). */
  visibleToast: ToastOptions | null = null
  private readonly modalAnswers: ModalResult[] = []
  private readonly sheetAnswers: number[] = []

  /** Queues the answer of the next modal; without one a modal is confirmed. */
  answerModal(result: 'confirm' | 'cancel' | ModalResult): void {
    this.modalAnswers.push(typeof result === 'string' ? { confirm: result === 'confirm', cancel: result === 'cancel' } : result)
  }

  /** Queues the index tapped in the next action sheet; without one the sheet is cancelled (-1). */
  actionSheetAnswer(index: number): void {
    this.sheetAnswers.push(index)
  }

  toast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.visibleToast = { ...options }
    this.loading = null
  }

  hideToast(): void {
    this.visibleToast = null
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const answer = this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    // A dialog without a cancel button can only be confirmed.
    return Promise.resolve(options.showCancel === false && answer.cancel ? { confirm: true, cancel: false } : answer)
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loading = options.title
    this.visibleToast = null
  }

  hideLoading(): void {
    this.loading = null
  }

  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number> {
    this.actionSheets.push({ ...options, itemList: [...options.itemList] })
    const index = this.sheetAnswers.shift() ?? -1
    return Promise.resolve(index >= 0 && index < options.itemList.length ? index : -1)
  }
}

export class TestStorage implements StorageService {
  /** The stored values, as JSON data. */
  readonly map = new Map<string, unknown>()

  get<T = unknown>(key: string): T | '' {
    return this.map.has(key) ? (jsonClone(this.map.get(key)) as T) : ''
  }

  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) stores nothing in the browser either: the key then reads as "".
    if (value === undefined) this.map.delete(key)
    else this.map.set(key, jsonClone(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  clear(): void {
    this.map.clear()
  }
}

export class TestCredentials implements CredentialStore {
  readonly map = new Map<string, unknown>()

  async get<T = unknown>(name: string): Promise<T | null> {
    return this.map.has(name) ? (jsonClone(this.map.get(name)) as T) : null
  }

  async set(name: string, value: unknown): Promise<void> {
    this.map.set(name, jsonClone(value))
  }

  async remove(name: string): Promise<void> {
    this.map.delete(name)
  }

  async clear(): Promise<void> {
    this.map.clear()
  }
}

export class TestPush implements PushService {
  private clientId: string | undefined
  private readonly clickHandlers: ((message: PushMessage) => void)[] = []
  private readonly receiveHandlers: ((message: PushMessage) => void)[] = []

  /** The push service has registered: getClientInfo answers this id from now on. */
  setClientId(id: string): void {
    this.clientId = id
  }

  /** The user taps a notification. */
  tap(message: PushMessage): void {
    for (const handler of this.clickHandlers) handler(jsonClone(message))
  }

  /** A notification arrives while the app runs. */
  receive(message: PushMessage): void {
    for (const handler of this.receiveHandlers) handler(jsonClone(message))
  }

  getClientInfo(): { clientid?: string } {
    return this.clientId === undefined ? {} : { clientid: this.clientId }
  }

  onClick(handler: (message: PushMessage) => void): void {
    this.clickHandlers.push(handler)
  }

  onReceive(handler: (message: PushMessage) => void): void {
    this.receiveHandlers.push(handler)
  }
}

export class TestDevice implements DeviceService {
  readonly systemInfo: SystemInfo = {
    statusBarHeight: 20,
    brand: 'test',
    platform: 'android',
    system: 'Android 13',
    windowWidth: 390,
    windowHeight: 844,
  }

  getSystemInfo(): SystemInfo {
    return { ...this.systemInfo }
  }

  getAppVersion(): { name: string; code: number } {
    return { name: '1.0.2', code: 102 }
  }
}

export class TestMedia implements MediaService {
  /** Every pick asked for, in order. */
  readonly imageRequests: ChooseImageOptions[] = []
  readonly videoRequests: ChooseVideoOptions[] = []
  /** Every preview opened, in order. */
  readonly previews: PreviewImageOptions[] = []
  /** Local paths saved to the album, in order. */
  readonly saved: string[] = []
  /** When set, saving to the album fails. */
  saveFails = false
  private readonly imagePicks: string[][] = []
  private readonly videoPicks: (string | null)[] = []

  /** Queues the paths the next picture pick answers; without one the pick is cancelled. */
  pickImages(paths: string[]): void {
    this.imagePicks.push([...paths])
  }

  /** Queues the path the next video pick answers (null: cancelled). */
  pickVideo(path: string | null): void {
    this.videoPicks.push(path)
  }

  /** The user long-presses picture `index` of the last preview and taps menu item `tapIndex`. */
  longPress(index: number, tapIndex = 0): void {
    const preview = this.previews[this.previews.length - 1]
    preview?.longPressActions?.onSelect(tapIndex, index)
  }

  async chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.imageRequests.push({ ...options })
    return (this.imagePicks.shift() ?? []).slice(0, options.count)
  }

  async chooseVideo(options: ChooseVideoOptions): Promise<string | null> {
    this.videoRequests.push({ ...options })
    return this.videoPicks.shift() ?? null
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] })
  }

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    if (this.saveFails) throw new Error('saving failed')
    this.saved.push(filePath)
  }

  displayUrl(path: string): string {
    return path
  }
}

export class TestClipboard implements ClipboardService {
  /** The text on the clipboard. */
  text = ''

  async setData(text: string): Promise<void> {
    this.text = text
  }
}

export class TestPayment implements PaymentService {
  /** Every order string paid with, in order. */
  readonly orderStrings: string[] = []
  private readonly outcomes: PaymentOutcome[] = []

  /** Queues the outcome of the next payment; without one it succeeds. */
  answer(outcome: PaymentOutcome): void {
    this.outcomes.push(outcome)
  }

  async alipay(orderString: string): Promise<PaymentOutcome> {
    this.orderStrings.push(orderString)
    return this.outcomes.shift() ?? 'success'
  }
}

export interface TestServices extends Omit<Platform, 'pages'> {
  feedback: TestFeedback
  storage: TestStorage
  credentials: TestCredentials
  http: TestHttp
  push: TestPush
  device: TestDevice
  media: TestMedia
  clipboard: TestClipboard
  payment: TestPayment
}

/** Fresh doubles of every service but the page stack. */
export function createTestServices(): TestServices {
  return {
    feedback: new TestFeedback(),
    storage: new TestStorage(),
    credentials: new TestCredentials(),
    http: new TestHttp(),
    push: new TestPush(),
    device: new TestDevice(),
    media: new TestMedia(),
    clipboard: new TestClipboard(),
    payment: new TestPayment(),
  }
}
