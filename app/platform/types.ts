/**
 * What the phone platform gives every page. Pages reach the browser only through this
 * interface (through the functions of `app/platform/index.ts`); `web/` implements it for
 * phone browsers, `testing/` for page tests.
 *
 * Members marked "later" get their implementation with the first screen that needs them:
 * media in `web/media.ts`, sharing in `web/share.ts`, WeChat login in `web/wechat.ts`,
 * payments in `web/payment.ts`, the update manager in `web/updates.ts`, each with its
 * recording twin in `testing/`.
 */

export type Query = Record<string, string>

export interface Navigation {
  /** Push a route with its query, e.g. "/pages/index/commoditydetails/commoditydetails?id=3". A tab route switches tab. */
  navigateTo(url: string): Promise<void>
  /** Go back `delta` pages (default 1). On a root page nothing happens; a non-root page alone on the stack leads to the home tab. */
  navigateBack(delta?: number): void
  /** Clear the whole stack (tab pages included) and open one route. */
  reLaunch(url: string): Promise<void>
  /** Close every non-tab page and show one of the four tab pages (tab pages stay alive between switches). */
  switchTab(url: string): Promise<void>
  /** The pages on the stack, bottom first. */
  getCurrentPages(): { route: string; query: Query }[]
}

export interface TabBar {
  showTabBar(): void
  hideTabBar(): void
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  /** 'none' (the default) is text only; 'success' and 'error' carry an icon; 'loading' spins. */
  icon?: ToastIcon
  /** ms; DEFAULT_TOAST_MS when absent */
  duration?: number
  /** blocks taps while the toast shows */
  mask?: boolean
}

/** The platform's default toast duration. */
export const DEFAULT_TOAST_MS = 1500

export interface ModalOptions {
  title?: string
  content?: string
  /** default true */
  showCancel?: boolean
  /** default "确定" */
  confirmText?: string
  /** default "取消" */
  cancelText?: string
}

export interface LoadingOptions {
  /** may carry a percentage, e.g. "40%" */
  title: string
  /** blocks taps; default true */
  mask?: boolean
}

export interface Feedback {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** A loading indicator; calling it again while it shows changes its text (progress). */
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  /** Resolves with `confirm` true when the user confirms, false when cancelled. */
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  /** Resolves with the tapped index, or -1 when cancelled. */
  showActionSheet(options: { itemList: string[] }): Promise<number>
}

/** Synchronous key-value storage; values are stored structured (JSON), under exactly the keys given. */
export interface Storage {
  /** The stored value, or the empty text when the key is absent. */
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  /** GET: sent as query parameters; POST: sent as the JSON body. */
  data?: object
  header?: Record<string, string>
  /** ms; REQUEST_TIMEOUT_MS when absent */
  timeout?: number
}

export const REQUEST_TIMEOUT_MS = 60_000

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
  /** whole percent, 0 to 100 */
  onProgress?: (percent: number) => void
  timeout?: number
}

export interface UploadReply {
  statusCode: number
  /** the reply body as text */
  data: string
}

export interface Http {
  /** Resolves with the reply whatever its status; rejects (TransportError) only when no reply arrives. */
  request(req: HttpRequest): Promise<HttpReply>
  /** Resolves with the reply body as text; rejects (TransportError) only when no reply arrives. */
  uploadFile(req: UploadRequest): Promise<UploadReply>
}

/** No reply arrived: no connection, a time-out, or the transfer broke off. */
export class TransportError extends Error {
  override name = 'TransportError'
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
  /** height in px of the page area (below the navigation bar, above the tab bar) */
  windowHeight: number
  /** 0 in a browser, whose own bars lie outside the page */
  statusBarHeight: number
  /** 'ios', 'android', 'web' (desktop or unknown) or 'test' */
  platform: string
  /** device pixels per point (2 on most phones): pictures drawn for the screen are drawn at it */
  pixelRatio: number
}

export type EventHandler = (...args: unknown[]) => void

/** The app-wide event channel. */
export interface EventChannel {
  $emit(name: string, ...args: unknown[]): void
  $on(name: string, handler: EventHandler): void
  $once(name: string, handler: EventHandler): void
  /** Without a handler: drop every handler of the event. */
  $off(name: string, handler?: EventHandler): void
}

/** Picture and video pickers (camera or album), and the album. */
export interface Media {
  chooseImage(options: { count: number }): Promise<PickedFile[]>
  chooseVideo(options: { maxDuration: number }): Promise<PickedFile>
  saveImageToPhotosAlbum(path: string): Promise<void>
}

/** The clipboard. */
export interface Clipboard {
  /** Rejects when the text could not be copied. */
  setClipboardData(text: string): Promise<void>
}

export interface PreviewOptions {
  urls: string[]
  /** where the viewer opens: an index into `urls`, or one of them */
  current: number | string
}

/** The full-screen image viewer, swiping through `urls`. */
export interface ImagePreview {
  previewImage(options: PreviewOptions): void
}

/** A video player of a page, addressed by its element. */
export interface VideoContext {
  play(): void
  pause(): void
  /** Full screen; `direction` 0 upright (portrait, the default), 90 or -90 sideways. */
  requestFullScreen(options?: { direction?: 0 | 90 | -90 }): void
  exitFullScreen(): void
  /** `handler(true)` on entering full screen, `handler(false)` on leaving it; returns the removal. */
  onFullscreenChange(handler: (fullScreen: boolean) => void): () => void
}

/** Video players: the control of one `<video>` of a page. */
export interface VideoPlayers {
  createVideoContext(element: HTMLVideoElement): VideoContext
}

/** What a page answers to a share action (its onShareAppMessage / onShareTimeline handler). */
export interface ShareContent {
  title: string
  /** a route with its query ("/pages/index/index?userId=3"), or for the timeline a query alone */
  path?: string
  query?: string
  imageUrl?: string
}

/**
 * Sharing a page to a chat or to the timeline. `content.path` is the route with its query
 * (the page-facing `sharePage` fills it in for the timeline from the page's route and `query`).
 * Resolves once shared (or the link handed over), rejects when the user cancels.
 */
export interface Share {
  share(target: 'chat' | 'timeline', content: ShareContent): Promise<void>
}

/** What a WeChat authorization is for: signing in, or the openid a phone-signed-in user pays with inside WeChat. */
export type WechatPurpose = 'login' | 'payer'

/** A WeChat authorization the service started: its one-time state, this browser's nonce, and WeChat's page ('' with the sandbox). */
export interface WechatAuthorizationStart {
  purpose: WechatPurpose
  state: string
  nonce: string
  url: string
}

/** What a WeChat authorization comes back with: its code, with the state and nonce it was started with. */
export interface WechatAuthorization {
  code: string
  state: string
  nonce: string
}

/**
 * WeChat's authorization of the user. `authorize` asks: on WeChat's authorization page (the page
 * is left and the promise never settles; WeChat comes back to the same page, where `returned`
 * gives the code) or on the sandbox's sheet (resolves with the code, rejects when refused).
 */
export interface WechatLogin {
  authorize(start: WechatAuthorizationStart): Promise<WechatAuthorization>
  /** the authorization WeChat came back to this page with, for `purpose`; once */
  returned(purpose: WechatPurpose): Promise<WechatAuthorization | null>
  /** the address WeChat's page is to come back to: this page's */
  returnAddress(): string
}

export type PaymentProvider = 'alipay' | 'wxpay'

export interface WechatPayRecord {
  /** the app the record is signed for (WeChat's in-browser payment names it) */
  appId?: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** outside WeChat: the address of WeChat Pay's mobile-web payment instead of a record */
  h5Url?: string
}

/**
 * Alipay takes the order text of the service; WeChat Pay the signed record of the service.
 * `returnTo`: the app's page ("/pages/…?…") a payment made on the provider's own web page comes
 * back to (the page a paid order goes on to); the current page when absent.
 */
export type PaymentRequest = ({ provider: 'alipay'; orderInfo: string } | { provider: 'wxpay'; orderInfo: WechatPayRecord }) & { returnTo?: string }

/** Payments: the providers offered, and one payment that resolves when paid and rejects when it fails or is cancelled. */
export interface Payment {
  getProvider(): Promise<PaymentProvider[]>
  requestPayment(request: PaymentRequest): Promise<void>
}

/** A picture placed on a drawing surface, in display points from its top left corner. */
export interface PlacedPicture {
  /** a local picture (from `downloadFile` or the app's own) */
  path: string
  x: number
  y: number
  width: number
  height: number
}

/** A line of text placed on a drawing surface: `x`, `y` (its baseline's start, or its middle when centred) and `size` in points. */
export interface PlacedText {
  text: string
  x: number
  y: number
  size: number
  color: string
  bold?: boolean
  align?: 'left' | 'center'
}

/** What a surface draws: in points, exported at `pixelRatio` device pixels per point (1 when left out). */
export interface Surface {
  width: number
  height: number
  /** filled first, when given */
  background?: string
  pictures: PlacedPicture[]
  /** drawn after the pictures */
  texts?: PlacedText[]
  pixelRatio?: number
}

/** A drawing surface exported to a picture, and the remote pictures fetched for it. */
export interface Drawing {
  /** Fetches a remote picture to a local address the surface can draw and still export; rejects when it cannot be fetched. */
  downloadFile(url: string): Promise<string>
  /**
   * Draws the background, the pictures and the texts, in order, on a surface of `width` ×
   * `height` points and exports it as a PNG of `width` × `pixelRatio` by `height` × `pixelRatio`
   * pixels; resolves with the picture's local address.
   */
  drawToFile(surface: Surface): Promise<string>
}

export type PermissionScope = 'scope.writePhotosAlbum'
export type PermissionSettings = Partial<Record<PermissionScope, boolean>>

/** The app's permissions: read them, ask the user for one, or open the app's settings screen. */
export interface Permissions {
  getSetting(): Promise<PermissionSettings>
  /** Resolves when the user grants it; rejects when the user refuses. */
  authorize(scope: PermissionScope): Promise<void>
  /** Resolves with the permissions as they are when the user comes back from the settings screen. */
  openSetting(): Promise<PermissionSettings>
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
  /** The navigation stack the page host renders (App.vue); pages use `navigation`. */
  stack: import('./stack').Stack
  /** whether requests reach the service (the page frame's banner) */
  connection: import('./connection').Connection
  media?: Media
  clipboard: Clipboard
  imagePreview: ImagePreview
  video?: VideoPlayers
  share?: Share
  wechat?: WechatLogin
  payment?: Payment
  drawing?: Drawing
  permissions?: Permissions
  updates?: UpdateManager
}
