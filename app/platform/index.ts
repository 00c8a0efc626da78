/**
 * The platform as pages use it: import what you need from here, never touch `window`,
 * `localStorage` or `fetch` in a page.
 *
 *   import { onLoad, navigateTo, showToast, getStorageSync } from '../../platform'
 */
import type {
  HttpReply,
  HttpRequest,
  LoadingOptions,
  ModalOptions,
  Platform,
  SystemInfo,
  ToastOptions,
  UploadReply,
  UploadRequest,
  PickedFile,
  EventHandler,
} from './types'

export * from './types'
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  onShareAppMessage,
  onShareTimeline,
  usePageQuery,
} from './page-events'

let current: Platform | undefined

/** Installs the platform (main.ts does it for the browser, the page-test harness for tests). */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function usePlatform(): Platform {
  if (!current) throw new Error('no platform installed: call setPlatform() first')
  return current
}

/** The platform, or undefined before one is installed (a component's own test). */
export const installedPlatform = (): Platform | undefined => current

// Navigation

/** Push a route with its query: navigateTo('/pages/mine/priceInfo/priceInfo?id=' + id). */
export const navigateTo = (url: string): Promise<void> => usePlatform().navigation.navigateTo(url)
/** Go back `delta` pages (default 1). */
export const navigateBack = (delta = 1): void => usePlatform().navigation.navigateBack(delta)
/** Clear the stack and open one route. */
export const reLaunch = (url: string): Promise<void> => usePlatform().navigation.reLaunch(url)
/** Show a tab page. */
export const switchTab = (url: string): Promise<void> => usePlatform().navigation.switchTab(url)
/** The user's back (the navigation bar's arrow, the browser's or the phone's back): closes the pop-up on top first, else goes back a page. */
export function pressBack(): void {
  const platform = usePlatform()
  if (!platform.stack.overlays.closeTop()) platform.navigation.navigateBack()
}
export const getCurrentPages = () => usePlatform().navigation.getCurrentPages()

export const showTabBar = (): void => usePlatform().tabBar.showTabBar()
export const hideTabBar = (): void => usePlatform().tabBar.hideTabBar()

// Feedback

/** A toast; a bare text is a text-only toast of the default duration (1500 ms). */
export function showToast(options: ToastOptions | string): void {
  usePlatform().feedback.showToast(typeof options === 'string' ? { title: options } : options)
}
export const hideToast = (): void => usePlatform().feedback.hideToast()
/** A loading indicator that blocks taps; call again to change its text ("40%"). */
export function showLoading(options: LoadingOptions | string): void {
  usePlatform().feedback.showLoading(typeof options === 'string' ? { title: options } : options)
}
export const hideLoading = (): void => usePlatform().feedback.hideLoading()
export const showModal = (options: ModalOptions): Promise<{ confirm: boolean }> =>
  usePlatform().feedback.showModal(options)
/** Resolves with the tapped index, or -1 when cancelled. */
export const showActionSheet = (itemList: string[]): Promise<number> =>
  usePlatform().feedback.showActionSheet({ itemList })

// Storage

export const getStorageSync = <T = unknown>(key: string): T | '' => usePlatform().storage.getStorageSync<T>(key)
export const setStorageSync = (key: string, value: unknown): void => usePlatform().storage.setStorageSync(key, value)
export const removeStorageSync = (key: string): void => usePlatform().storage.removeStorageSync(key)

// HTTP (pages use app/api's pageRequest rather than these)

export const request = (req: HttpRequest): Promise<HttpReply> => usePlatform().http.request(req)
export const uploadFile = (req: UploadRequest): Promise<UploadReply> => usePlatform().http.uploadFile(req)

// System and events

export const getSystemInfoSync = (): SystemInfo => usePlatform().system.getSystemInfoSync()
export const $emit = (name: string, ...args: unknown[]): void => usePlatform().events.$emit(name, ...args)
export const $on = (name: string, handler: EventHandler): void => usePlatform().events.$on(name, handler)
export const $once = (name: string, handler: EventHandler): void => usePlatform().events.$once(name, handler)
export const $off = (name: string, handler?: EventHandler): void => usePlatform().events.$off(name, handler)

// Media

function media() {
  const pickers = usePlatform().media
  if (!pickers) throw new Error('no media pickers on this platform')
  return pickers
}
/** The picture picker: up to `count` pictures (camera or album); rejects when cancelled. */
export const chooseImage = (count: number): Promise<PickedFile[]> => media().chooseImage({ count })
/** The video picker: one video, a recording limited to `maxDuration` seconds where the device records; rejects when cancelled. */
export const chooseVideo = (maxDuration: number): Promise<PickedFile> => media().chooseVideo({ maxDuration })
