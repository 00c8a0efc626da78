import { watchEffect } from 'vue'
import type { Platform } from '../types'
import { Stack } from '../stack'
import { titleOf, type PageTable } from '../page-table'
import { navigationOf } from '../navigation'
import { createEventChannel } from '../events'
import { NAV_BAR_HEIGHT, TAB_BAR_HEIGHT } from '../host/metrics'
import { connectHistory } from './history'
import { createConnection, watchConnection } from '../connection'
import { createWebFeedback, loadFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebClipboard } from './clipboard'
import { createWebImagePreview } from './image-preview'
import { createWebMedia } from './media'
import { lazyDrawing, lazyPermissions, lazyPayment, lazyShare, lazyUpdates, lazyVideo, lazyWechatLogin, loadShare, loadVideo } from './on-first-use'

export interface WebPlatform extends Platform {
  /** Opens the route of the address the browser was started on. */
  start(): void
}

function platformName(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** The platform in a phone browser (or WeChat's in-app browser). */
export function createWebPlatform(table: PageTable, win: Window = window): WebPlatform {
  const stack = new Stack(table)
  const history = connectHistory(stack, win)
  const navigation = navigationOf(stack)
  const feedback = createWebFeedback()
  const connection = createConnection()
  const http = watchConnection(createWebHttp(), connection, stack)
  // The browser's own word on the network counts too (a request that still fails marks it lost again).
  win.addEventListener('offline', () => connection.lose())
  win.addEventListener('online', () => connection.restore())
  const clipboard = createWebClipboard(win)
  const updates = lazyUpdates(win)

  return {
    stack,
    navigation,
    tabBar: navigation,
    feedback,
    storage: createWebStorage(win.localStorage),
    http,
    connection,
    wechat: lazyWechatLogin(http, feedback, win),
    updates,
    events: createEventChannel((error) => stack.report(error)),
    clipboard,
    imagePreview: createWebImagePreview(),
    media: createWebMedia(win),
    video: lazyVideo(win),
    payment: lazyPayment(http, feedback),
    drawing: lazyDrawing(win),
    permissions: lazyPermissions(),
    share: lazyShare(feedback, clipboard, win),
    system: {
      getSystemInfoSync() {
        const def = stack.top?.def
        const bars = (def?.ownTopBar ? 0 : NAV_BAR_HEIGHT) + (stack.tabBarVisible ? TAB_BAR_HEIGHT : 0)
        return { windowHeight: win.innerHeight - bars, statusBarHeight: 0, platform: platformName(win.navigator.userAgent), pixelRatio: win.devicePixelRatio || 1 }
      },
    },
    start() {
      history.open()
      watchEffect(() => {
        const top = stack.state.pages[stack.state.pages.length - 1]
        win.document.title = titleOf(top?.def)
        // Browsers that go back on a sideways overscroll do not on a page without swipe-back.
        win.document.documentElement.style.overscrollBehaviorX = top?.def?.swipeBack === false ? 'none' : ''
      })
      // Once the first screen is up: the toast and dialog code, the update manager, and what a tap
      // must find ready.
      setTimeout(() => {
        void loadFeedback()
        updates.load()
        loadShare().catch(() => {})
        loadVideo().catch(() => {})
      }, 2000)
    },
  }
}
