/*
 * Builds one platform object around a single Stack. A navigation call is recorded and then passed
 * on to move that stack, and whatever opens over a page registers on the same stack's overlays, so
 * back reaches it. Dialogs and action sheets hand the page a promise and the test a record;
 * calling the record's functions settles the promise. Requests go through the scripted backend
 * wrapped with the same connection and stack.
 */
import { DEFAULT_TOAST_MS, type Http, type LoadingOptions, type ModalOptions, type Platform, type Storage, type SystemInfo, type ToastOptions } from '../types'
import { Stack } from '../stack'
import type { PageTable } from '../page-table'
import { navigationOf } from '../navigation'
import { createTestWechatLogin, type TestWechatLogin } from './wechat'
import { createTestUpdateManager, type TestUpdateManager } from './updates'
import { createTestClipboard, type TestClipboard } from './clipboard'
import { createTestImagePreview, type TestImagePreview } from './image-preview'
import { createTestVideo, type TestVideo } from './video'
import { createTestPayment, type TestPayment } from './payment'
import { createTestShare, type TestShare } from './share'
import { createTestMedia, type TestMedia } from './media'
import { createTestDrawing, createTestPermissions, type TestDrawing, type TestPermissions } from './drawing'
import { createEventChannel } from '../events'
import { createConnection, watchConnection } from '../connection'

/**
 * The platform of page tests: storage in memory, every toast, dialog, action sheet and
 * navigation recorded, HTTP answered by a scripted backend. Navigation really moves the stack,
 * so pages beneath stay alive and get their show/hide/unload events as in the browser.
 */

export interface ToastRecord {
  title: string
  /**
   * Holds 'none' when the toast named no icon, so a test never meets undefined here.
   */
  icon: NonNullable<ToastOptions['icon']>
  /** the duration the toast asked for, or the default (1500 ms) */
  duration: number
  mask: boolean
}

/**
 * Only the first answer counts: once open is false, confirm and cancel do nothing.
 */
export interface ModalRecord extends ModalOptions {
  /** true while the dialog waits for an answer */
  open: boolean
  confirm(): void
  cancel(): void
}

/**
 * The index given to choose reaches the page without a range check; cancel reaches it as -1.
 */
export interface ActionSheetRecord {
  itemList: string[]
  open: boolean
  choose(index: number): void
  cancel(): void
}

/**
 * The kind names the method the page called, not what the stack made of it: Stack.push turns a tab
 * route into a tab switch, yet the record still says navigateTo.
 */
export type NavigationRecord =
  | { kind: 'navigateTo' | 'reLaunch' | 'switchTab'; url: string }
  | { kind: 'navigateBack'; delta: number }

export interface MemoryStorage extends Storage {
  /** a copy of everything stored */
  dump(): Record<string, unknown>
}

export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const values = new Map<string, string>()
  // Values are kept as JSON, like the browser's storage: what comes back is a copy.
  const storage: MemoryStorage = {
    getStorageSync<T>(key: string): T | '' {
      const text = values.get(key)
      // A missing key reads as '', so it looks the same as a stored empty string.
      return text === undefined ? '' : (JSON.parse(text) as T)
    },
    setStorageSync(key, value) {
      // JSON.stringify(undefined) gives no string, and JSON.parse would then throw on reading;
      // undefined is therefore stored as ''.
      values.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    removeStorageSync(key) {
      values.delete(key)
    },
    dump() {
      return Object.fromEntries([...values].map(([key, text]) => [key, JSON.parse(text)]))
    },
  }
  // Initial values take the same path as later writes, so changing the caller's object afterwards
  // does not change the storage.
  for (const [key, value] of Object.entries(initial)) storage.setStorageSync(key, value)
  return storage
}

export interface TestPlatform extends Platform {
  storage: MemoryStorage
  toasts: ToastRecord[]
  /** the loading indicator showing now, if any */
  loading: LoadingOptions | undefined
  /** every text the loading indicator showed, in order */
  loadingTitles: string[]
  modals: ModalRecord[]
  actionSheets: ActionSheetRecord[]
  navigations: NavigationRecord[]
  wechat: TestWechatLogin
  updates: TestUpdateManager
  clipboard: TestClipboard
  imagePreview: TestImagePreview
  video: TestVideo
  payment: TestPayment
  share: TestShare
  media: TestMedia
  drawing: TestDrawing
  permissions: TestPermissions
}

export interface TestPlatformOptions {
  table: PageTable
  http: Http
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
}

export function createTestPlatform(options: TestPlatformOptions): TestPlatform {
  const stack = new Stack(options.table)
  const base = navigationOf(stack)
  // The overrides are spread last, so { windowHeight: 500 } changes the height and keeps the other
  // defaults.
  const system: SystemInfo = { windowHeight: 623, statusBarHeight: 0, platform: 'test', pixelRatio: 1, ...options.system }
  const connection = createConnection()

  const platform: TestPlatform = {
    stack,
    storage: createMemoryStorage(options.storage),
    http: watchConnection(options.http, connection, stack),
    connection,
    events: createEventChannel((error) => stack.report(error)),
    system: { getSystemInfoSync: () => ({ ...system }) },
    toasts: [],
    loading: undefined,
    loadingTitles: [],
    modals: [],
    actionSheets: [],
    navigations: [],
    wechat: createTestWechatLogin(),
    updates: createTestUpdateManager(),
    clipboard: createTestClipboard(),
    imagePreview: createTestImagePreview(stack.overlays),
    video: createTestVideo(),
    payment: createTestPayment(stack.overlays),
    share: createTestShare(),
    media: createTestMedia(),
    drawing: createTestDrawing(),
    permissions: createTestPermissions(),
    tabBar: base,
    navigation: {
      ...base,
      // These four replace the methods spread from base; anything else in base stays unrecorded.
      // Recording comes before the move, because the move can run a page's hide handlers, and a
      // navigation started there must be listed second.
      navigateTo(url) {
        platform.navigations.push({ kind: 'navigateTo', url })
        return base.navigateTo(url)
      },
      navigateBack(delta = 1) {
        platform.navigations.push({ kind: 'navigateBack', delta })
        base.navigateBack(delta)
      },
      reLaunch(url) {
        platform.navigations.push({ kind: 'reLaunch', url })
        return base.reLaunch(url)
      },
      switchTab(url) {
        platform.navigations.push({ kind: 'switchTab', url })
        return base.switchTab(url)
      },
    },
    feedback: {
      showToast(toast) {
        // ?? replaces only a missing value, so a duration of 0 stays 0. A toast with just a title
        // is recorded with icon 'none', the default duration and mask false.
        platform.toasts.push({ title: toast.title, icon: toast.icon ?? 'none', duration: toast.duration ?? DEFAULT_TOAST_MS, mask: !!toast.mask })
      },
      hideToast() {},
      showLoading(loading) {
        // The mask is on unless the caller passes its own value. A second call replaces the first,
        // and a single hideLoading clears it, since calls are not counted.
        platform.loading = { mask: true, ...loading }
        platform.loadingTitles.push(loading.title)
      },
      hideLoading() {
        platform.loading = undefined
      },
      showModal(modal) {
        return new Promise((resolve) => {
          // Reads record and closed, which are declared below; that works because nothing answers
          // before both are set.
          const answer = (confirm: boolean) => {
            if (!record.open) return
            record.open = false
            // The overlay entry is released before the promise resolves, so the page continues
            // with the dialog already off the overlays.
            closed()
            resolve({ confirm })
          }
          // The record's own fields follow the spread, so the page's options cannot replace them.
          const record: ModalRecord = { ...modal, open: true, confirm: () => answer(true), cancel: () => answer(false) }
          platform.modals.push(record)
          // back answers a dialog as its cancel, or an alert without one as its confirm
          const closed = stack.overlays.add(modal.showCancel === false ? () => record.confirm() : () => record.cancel())
        })
      },
      showActionSheet({ itemList }) {
        return new Promise((resolve) => {
          const answer = (index: number) => {
            if (!record.open) return
            record.open = false
            closed()
            resolve(index)
          }
          // Cancelling resolves with -1 instead of rejecting, so a page must check the index
          // before using it.
          const record: ActionSheetRecord = { itemList, open: true, choose: answer, cancel: () => answer(-1) }
          platform.actionSheets.push(record)
          const closed = stack.overlays.add(() => record.cancel())
        })
      },
    },
  }
  return platform
}
