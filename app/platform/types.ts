/**
 * What the phone platform gives every page. Pages reach the browser only through this
 * interface; `web/` implements it for phone browsers, `testing/` for page tests.
 * Interfaces marked "later" get their implementation with the first screen that needs them.
 */

export type Query = Record<string, string>

export interface Navigation {
  /** Push a route with its query, e.g. "/pages/index/commoditydetails/commoditydetails?id=3". */
  navigateTo(url: string): void
  /** Go back `delta` pages (default 1); on a root page this leaves the app. */
  navigateBack(delta?: number): void
  /** Clear the whole stack and open one route. */
  reLaunch(url: string): void
  /** Open one of the four tab pages as the only page on the stack. */
  switchTab(url: string): void
}

export interface TabBar {
  showTabBar(): void
  hideTabBar(): void
}

export interface ToastOptions {
  title: string
  /** 'none' is text only; 'success' and 'error' carry an icon; 'loading' blocks the page. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** ms; the platform default when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** A loading indicator that blocks taps; the title may carry a percentage ("上传中 40%"). */
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with `confirm` true when the user confirms. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped index, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>
}

/** Synchronous key-value storage; values are stored structured (JSON), under exactly the keys given. */
export interface Storage {
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: sent as query parameters; POST: sent as the JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms; 60000 when absent */
  timeout?: number
}

export interface HttpReply {
  statusCode: number
  /** The parsed body (text when it is not JSON), whatever the HTTP status. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A file picked through the media pickers. */
  file: PickedFile
  /** Multipart field name of the file. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface Http {
  /** Resolves with the reply whatever its status; rejects only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Resolves with the reply body as text; rejects only when no reply arrives. */
  uploadFile(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

export interface PickedFile {
  /** An address the app can show right away (object URL on the web). */
  path: string
  size: number
  name: string
  /** The underlying file, for upload. */
  blob?: Blob
}

export interface SystemInfo {
  windowHeight: number
  statusBarHeight: number
  platform: string
}

export type EventHandler = (...args: unknown[]) => void

export interface EventChannel {
  $emit(name: string, ...args: unknown[]): void
  $on(name: string, handler: EventHandler): void
  $off(name: string, handler?: EventHandler): void
}

/** later: picture and video pickers, image previewer, album, clipboard */
export interface Media {
  chooseImage(options: { count: number }): Promise<PickedFile[]>
  chooseVideo(options: { maxDuration: number }): Promise<PickedFile>
  previewImage(options: { urls: string[]; current: number | string }): void
  saveImageToPhotosAlbum(path: string): Promise<void>
  setClipboardData(text: string): Promise<void>
}

export interface ShareContent {
  title: string
  path: string
  imageUrl?: string
}

/** later: share a page to a chat or to the timeline */
export interface Share {
  share(target: 'chat' | 'timeline', content: ShareContent): Promise<void>
}

/** later: WeChat login returning an authorization code */
export interface WechatLogin {
  login(): Promise<{ code: string }>
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface WechatPayRecord {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** later: payments */
export interface Payment {
  getProvider(): Promise<PaymentProvider[]>
  requestPayment(
    request: { provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WechatPayRecord },
  ): Promise<void>
}

/** later: the app update manager */
export interface UpdateManager {
  onUpdateReady(handler: () => void): void
  onUpdateFailed(handler: () => void): void
  applyUpdate(): void
}

export interface Platform {
  navigation: Navigation
  tabBar: TabBar
  feedback: Feedback
  storage: Storage
  http: Http
  system: { getSystemInfoSync(): SystemInfo }
  events: EventChannel
  media?: Media
  share?: Share
  wechat?: WechatLogin
  payment?: Payment
  updates?: UpdateManager
}
