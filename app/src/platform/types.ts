// The services the phone platform offers the app. Every service has a browser
// implementation and an in-memory double for tests; nothing outside platform/
// touches browser APIs directly.

export type Query = Record<string, string>

// ---- Pages -----------------------------------------------------------------

export interface RouteWindow {
  /** Title shown in the native title bar (and the document title). */
  title: string
  /** A tab page: kept alive, shown with the tab bar. */
  tab?: boolean
  /** The page draws its own header: no native title bar. */
  customTitleBar?: boolean
  enablePullDownRefresh?: boolean
  /** Colour of the pull-down indicator. */
  pullDownColor?: string
  /** Distance from the bottom, in px, at which the end-of-list event fires (default 50). */
  reachBottomDistance?: number
  /** Text button at the right of the native title bar; the page handles its tap. */
  titleButton?: string
}

export interface RouteDef extends RouteWindow {
  /** Route path without a leading slash, e.g. "pages/nf/home/index". */
  path: string
  /** Loads the page component on demand. */
  load: () => Promise<{ default: unknown }>
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarDef {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabDef[]
}

/** A page on the stack, as `getCurrentPages` reports it. */
export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** Methods the page exposed with `exposePageMethods`, for the page above it. */
  readonly methods: Record<string, (...args: never[]) => unknown>
}

export interface PagesService {
  /** Opens a page on top of the current one. Relative addresses resolve against the current page. */
  navigateTo(url: string): Promise<void>
  /** Replaces the current page. */
  redirectTo(url: string): Promise<void>
  /** Closes every page and opens this one. */
  reLaunch(url: string): Promise<void>
  /** Shows a tab page (tab pages stay alive) and closes every other page. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` pages (default 1). */
  navigateBack(delta?: number): void
  getCurrentPages(): PageInstance[]
  /** Stops the pull-down indicator of the current page. */
  stopPullDownRefresh(): void
  hideTabBar(): void
  showTabBar(): void
  setNavigationBarTitle(title: string): void
}

// ---- Feedback ----------------------------------------------------------------

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackService {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the index tapped, or -1 when the sheet was cancelled. */
  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<number>
}

// ---- Storage -----------------------------------------------------------------

export interface StorageService {
  /** A missing key reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

/** Protected store for secrets such as the saved login; unreadable off the device. */
export interface CredentialStore {
  get<T = unknown>(name: string): Promise<T | null>
  set(name: string, value: unknown): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

// ---- HTTP ----------------------------------------------------------------------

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

// ---- Push --------------------------------------------------------------------

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

export interface PushService {
  /** The client id, once the push service has one. */
  getClientInfo(): { clientid?: string }
  onClick(handler: (message: PushMessage) => void): void
  onReceive(handler: (message: PushMessage) => void): void
}

// ---- Device --------------------------------------------------------------------

export interface SystemInfo {
  statusBarHeight: number
  brand: string
  platform: string
  system: string
  windowWidth: number
  windowHeight: number
}

export interface DeviceService {
  getSystemInfo(): SystemInfo
  /** The installed version: name "1.0.2", code 102. */
  getAppVersion(): { name: string; code: number }
}

// ---- Media -------------------------------------------------------------------

export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures per pick. */
  count: number
  sourceType?: MediaSource[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  compressed?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  /** Index of the picture shown first. */
  current: number
  /** Menu offered on a long press; `onSelect` receives the item tapped and the picture's index. */
  longPressActions?: { itemList: string[]; onSelect(tapIndex: number, index: number): void }
}

export interface MediaService {
  /** Local paths of the chosen pictures, in the order picked; empty when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** Local path of the chosen video, or null when the user cancels. */
  chooseVideo(options: ChooseVideoOptions): Promise<string | null>
  /** Full-screen viewer over the pictures. */
  previewImage(options: PreviewImageOptions): void
  /** Saves a local file (a download, say) to the photo album; rejects when saving fails. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** An address an image or video element can show, for a local path or a remote address alike. */
  displayUrl(path: string): string
}

// ---- Clipboard -------------------------------------------------------------------

export interface ClipboardService {
  /** Rejects when the platform refuses the write. */
  setData(text: string): Promise<void>
}

// ---- Payment -------------------------------------------------------------------

export type PaymentOutcome = 'success' | 'fail' | 'cancel'

export interface PaymentService {
  /** Pays through Alipay with the order string the service prepared. */
  alipay(orderString: string): Promise<PaymentOutcome>
}

// ---- The whole platform --------------------------------------------------------

export interface Platform {
  pages: PagesService
  feedback: FeedbackService
  storage: StorageService
  credentials: CredentialStore
  http: HttpService
  push: PushService
  device: DeviceService
  media: MediaService
  clipboard: ClipboardService
  payment: PaymentService
}
