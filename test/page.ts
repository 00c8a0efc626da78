import { nextTick } from 'vue'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { onTestFinished, vi } from 'vitest'
import App from '../app/App.vue'
import { pageTable } from '../app/pages'
import { setupApp } from '../app/setup'
import { configure } from '../app/settings'
import type { PageTable } from '../app/platform/page-table'
import type { ShareKind } from '../app/platform/stack'
import type { PickedFile, ShareContent, SystemInfo, WechatAuthorization, WechatPurpose } from '../app/platform/types'
import { createTestPlatform, type TestPlatform } from '../app/platform/testing'
import { pressBack, setPlatform } from '../app/platform'
import { createBackend, type Backend } from './backend'
export { pickedFile } from '../app/platform/testing/media'

/** Where page tests send their requests; the scripted backend answers by path. */
export const TEST_BASE_URL = 'http://service.test'
export const TEST_FILE_HOST_URL = 'http://files.test'

export interface MountOptions {
  /** the query the page is opened with */
  query?: Record<string, string | number>
  /** the scripted backend; a fresh one when absent */
  backend?: Backend
  /** what local storage holds before the page opens, e.g. { token: 't-1' } */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  /** the page table; the app's own when absent */
  table?: PageTable
  /** the page opens as WeChat's authorization page came back to it with this */
  wechatReturn?: { purpose: WechatPurpose; authorization: WechatAuthorization }
}

// The real timers, kept before any test fakes them: flushing and waiting must not depend on fake ones.
const realImmediate = (globalThis as unknown as { setImmediate: (run: () => void) => void }).setImmediate
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

/**
 * How long (real time) a page may take to load its component in a test: a file's first page
 * waits for its modules to be transformed, which took over 5 s with two test runs side by side.
 * Under the app tests' own timeout, so that this says which page it was.
 */
const PAGE_LOAD_MS = 15_000

/** Lets replies, page events and re-renders settle. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 10; round++) {
    await new Promise<void>((resolve) => realImmediate(resolve))
    await nextTick()
  }
}

export class PageHarness {
  constructor(
    readonly wrapper: VueWrapper,
    readonly platform: TestPlatform,
    readonly backend: Backend,
    /** unexpected errors thrown by pages (request failures excluded); the test fails with them */
    readonly errors: unknown[],
  ) {}

  get storage() {
    return this.platform.storage
  }
  get toasts() {
    return this.platform.toasts
  }
  get lastToast() {
    return this.platform.toasts.at(-1)
  }
  get modals() {
    return this.platform.modals
  }
  get actionSheets() {
    return this.platform.actionSheets
  }
  get loading() {
    return this.platform.loading
  }
  get navigations() {
    return this.platform.navigations
  }

  /** The routes on the stack, bottom first. */
  routes(): string[] {
    return this.platform.stack.state.pages.map((page) => page.route)
  }

  /** The query of the page on top. */
  query(): Record<string, string> {
    return { ...this.platform.stack.top?.query }
  }

  get tabBarVisible(): boolean {
    return this.platform.stack.tabBarVisible
  }

  /** The frame of the page on top (navigation bar and page). */
  page(): DOMWrapper<Element> {
    return this.wrapper.find(`[data-page-key="${this.platform.stack.top?.key}"]`)
  }

  text(): string {
    return this.page().text()
  }

  find(selector: string): DOMWrapper<Element> {
    return this.page().find(selector)
  }

  findAll(selector: string): DOMWrapper<Element>[] {
    return this.page().findAll(selector)
  }

  /** The element of the top page whose own text is exactly `text` (a button, a cell). */
  byText(text: string, selector = '*'): DOMWrapper<Element> {
    const found = this.findAll(selector).filter((el) => el.text() === text)
    if (!found.length) throw new Error(`nothing reads "${text}" on ${this.platform.stack.top?.route}`)
    return found.at(-1)!
  }

  async tap(text: string, selector = '*'): Promise<void> {
    await this.byText(text, selector).trigger('click')
    await flush()
  }

  flush(): Promise<void> {
    return flush()
  }

  /**
   * Waits, in real time, until `condition` holds: a pop-up fetched the first time it is shown
   * appears a moment after the tap that opens it.
   */
  async until(condition: () => boolean, what: string): Promise<void> {
    const started = performance.now()
    while (!condition()) {
      if (performance.now() - started > PAGE_LOAD_MS) throw new Error(`${what}: not there after ${PAGE_LOAD_MS} ms`)
      await new Promise<void>((resolve) => realSetTimeout(resolve, 5))
      await flush()
    }
  }

  /** Moves the fake clock on, running the timers due and what they start. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms)
    await flush()
  }

  /** Waits until the page on top has loaded its component and fired load and show. */
  async settled(): Promise<void> {
    await flush()
    const top = this.platform.stack.top
    if (top) {
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<never>((_, reject) => {
        timer = realSetTimeout(() => reject(new Error(`page ${top.route} did not load in ${PAGE_LOAD_MS} ms`)), PAGE_LOAD_MS)
      })
      await Promise.race([top.ready, late]).finally(() => realClearTimeout(timer))
    }
    await flush()
  }

  async reachBottom(): Promise<void> {
    this.platform.stack.top?.reachBottom()
    await flush()
  }

  async navigateTo(url: string): Promise<void> {
    await this.platform.navigation.navigateTo(url)
    await this.settled()
  }

  /** The back button of the navigation bar (or the browser's back): it closes an open pop-up first. `delta` > 1 goes back that many pages. */
  async back(delta = 1): Promise<void> {
    if (delta === 1) pressBack()
    else this.platform.navigation.navigateBack(delta)
    await this.settled()
  }

  /**
   * Answers the picker the page opened last as its user would: picks `files` (made with
   * `pickedFile(name, size)`), or cancels with none.
   */
  async pick(files: PickedFile[]): Promise<void> {
    const picker = this.platform.media.pickers.filter((p) => p.open).at(-1)
    if (!picker) throw new Error(`no picker is open on ${this.platform.stack.top?.route}`)
    picker.pick(files)
    await flush()
  }

  share(kind: ShareKind): ShareContent | undefined {
    return this.platform.stack.shareContent(kind)
  }

  unmount(): void {
    this.platform.stack.relaunch('/__closed__')
    this.wrapper.unmount()
  }
}

/**
 * The test platform alone, installed, with the settings pointed at the scripted backend: for
 * tests of code that uses the platform without a page (the request layer, the store).
 */
export function useTestPlatform(options: Omit<MountOptions, 'query'> = {}): { platform: TestPlatform; backend: Backend } {
  configure({ baseUrl: TEST_BASE_URL, fileHostUrl: TEST_FILE_HOST_URL })
  const backend = options.backend ?? createBackend()
  const platform = createTestPlatform({ table: options.table ?? pageTable, http: backend, storage: options.storage, system: options.system })
  setPlatform(platform)
  return { platform, backend }
}

/**
 * Mounts the app's page host with the test platform and opens `route` with its query, as a
 * fresh stack. Timers are fake (advance them with `h.advance(ms)`); the page has fired load
 * and show when this resolves. The test fails if the page throws an unexpected error.
 *
 *   const h = await mountPage('pages/mine/financeManna/financeManna', { storage: { token: 't' }, backend })
 */
export async function mountPage(route: string, options: MountOptions = {}): Promise<PageHarness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  configure({ baseUrl: TEST_BASE_URL, fileHostUrl: TEST_FILE_HOST_URL })
  const backend = options.backend ?? createBackend()
  const platform = createTestPlatform({ table: options.table ?? pageTable, http: backend, storage: options.storage, system: options.system })
  const errors: unknown[] = []
  const wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => setupApp(app, platform, (error) => errors.push(error)) }] },
  })
  const harness = new PageHarness(wrapper, platform, backend, errors)
  onTestFinished(() => {
    harness.unmount()
    vi.useRealTimers()
    if (errors.length) throw errors[0]
  })

  const search = Object.entries(options.query ?? {})
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&')
  if (options.wechatReturn) platform.wechat.comeBackWith(options.wechatReturn.purpose, options.wechatReturn.authorization)
  platform.stack.relaunch('/' + route.replace(/^\//, '') + (search ? '?' + search : ''))
  await harness.settled()
  return harness
}
