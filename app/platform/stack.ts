import { markRaw, shallowReactive } from 'vue'
import type { Query, ShareContent } from './types'
import { isRoot, type PageDef, type PageTable } from './page-table'
import { Overlays } from './overlays'

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom'
export type ShareKind = 'chat' | 'timeline'
type Handler = (arg?: unknown) => unknown
type ShareHandler = () => ShareContent | undefined | void

/** Splits "/pages/x/y?id=3&k=a%20b" into route "pages/x/y" and query { id: "3", k: "a b" }. */
export function parseUrl(url: string, entryRoute: string): { route: string; query: Query; url: string } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = at < 0 ? '' : url.slice(at + 1).replace(/#.*$/, '')
  const route = path === '' || path === 'index.html' ? entryRoute : path
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route, query, url: '/' + route + (search ? '?' + search : '') }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

let nextKey = 1

/**
 * One page on the stack: its route and query, the event handlers its components registered,
 * and where it stands in its life (loading its component, ready, unloaded).
 */
export class PageContext {
  readonly key = nextKey++
  readonly route: string
  readonly query: Query
  readonly url: string
  readonly def: PageDef | undefined
  private handlers: Record<PageEvent, Handler[]> = { load: [], show: [], hide: [], unload: [], reachBottom: [] }
  /** `missed`: a request this page sent got no reply, so it may lack what it meant to show */
  readonly status = shallowReactive({ missed: false })
  private share: Partial<Record<ShareKind, ShareHandler>> = {}
  phase: 'loading' | 'ready' | 'unloaded' = 'loading'
  /** the stack wants this page visible */
  active = false
  /** the last event fired was show */
  shown = false
  readonly ready: Promise<void>
  private resolveReady!: () => void

  constructor(
    parsed: { route: string; query: Query; url: string },
    def: PageDef | undefined,
    private readonly report: (error: unknown) => void,
    private readonly offline: () => boolean = () => false,
  ) {
    this.route = parsed.route
    this.query = parsed.query
    this.url = parsed.url
    this.def = def
    this.ready = new Promise((resolve) => (this.resolveReady = resolve))
    markRaw(this)
  }

  /** Adds a handler; returns its removal. A load handler added after load runs at once, a show handler too while shown. */
  on(event: PageEvent, handler: Handler): () => void {
    this.handlers[event].push(handler)
    if (this.phase === 'ready' && event === 'load') this.call(handler, this.query)
    if (this.phase === 'ready' && event === 'show' && this.shown) this.call(handler)
    return () => {
      const list = this.handlers[event]
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    }
  }

  onShare(kind: ShareKind, handler: ShareHandler): () => void {
    this.share[kind] = handler
    return () => {
      if (this.share[kind] === handler) delete this.share[kind]
    }
  }

  /** The page component has been set up (its handlers are registered): fire load, then show when on top. */
  markReady(): void {
    if (this.phase !== 'loading') return
    this.phase = 'ready'
    this.fire('load', this.query)
    this.syncShown()
    this.resolveReady()
  }

  setActive(active: boolean): void {
    this.active = active
    this.syncShown()
  }

  unload(): void {
    if (this.phase === 'unloaded') return
    const wasReady = this.phase === 'ready'
    this.phase = 'unloaded'
    this.active = false
    this.shown = false
    if (wasReady) this.fire('unload')
    this.resolveReady()
  }

  reachBottom(): void {
    if (this.shown) this.fire('reachBottom')
  }

  /** the requests (method, address, fields) that got no reply and have not got one since */
  private unanswered = new Set<string>()
  /** loaded again by itself since nothing was left unanswered: not again until then (or a tap) */
  private triedByItself = false

  /**
   * A request of this page ended: with a reply, or none (`replied` false). `call` names it, so
   * that the same request answered later (a list's retry, the next show) counts as got.
   */
  settled(call: string, replied: boolean): void {
    if (!replied) {
      this.unanswered.add(call)
      this.status.missed = true
      return
    }
    this.unanswered.delete(call)
    if (this.unanswered.size) return
    this.status.missed = false
    this.triedByItself = false
  }

  /**
   * Replies came again, or the page is shown again after they did: it loads what it missed, once.
   * A load that misses again waits for the person ("重新加载") or for every request to be answered,
   * so a service that answers some requests and not others is not asked again and again.
   */
  reloadByItself(): boolean {
    if (!this.unanswered.size || this.triedByItself) return false
    this.triedByItself = true
    this.reload()
    return true
  }

  /**
   * Loads the page again, as when it was opened: its load handlers (same query), then, while
   * shown, its show handlers. State the page keeps (what was typed, the scroll position) stays,
   * so a load handler must not undo what the person entered.
   */
  reload(): void {
    if (this.phase !== 'ready') return
    // nothing said missing while it asks again; a request that misses again says so
    this.status.missed = false
    this.fire('load', this.query)
    if (this.shown) this.fire('show')
  }

  shareContent(kind: ShareKind): ShareContent | undefined {
    const handler = this.share[kind]
    if (!handler) return undefined
    try {
      return handler() || undefined
    } catch (error) {
      this.report(error)
      return undefined
    }
  }

  private syncShown(): void {
    if (this.phase !== 'ready' || this.active === this.shown) return
    this.shown = this.active
    // back on top after replies came again: what it missed, with its show
    if (!this.active || this.offline() || !this.reloadByItself()) this.fire(this.active ? 'show' : 'hide')
  }

  private fire(event: PageEvent, arg?: unknown): void {
    for (const handler of [...this.handlers[event]]) this.call(handler, arg)
  }

  private call(handler: Handler, arg?: unknown): void {
    try {
      const result = handler(arg)
      if (result instanceof Promise) result.catch(this.report)
    } catch (error) {
      this.report(error)
    }
  }
}

/** What the browser's history learns of stack changes (web only). */
export interface HistoryHooks {
  /** a page was pushed */
  pushed(page: PageContext): void
  /** `count` pages were popped by the app */
  popped(count: number): void
  /** the stack was replaced by `page`; `depth` pages stood above the bottom before */
  replaced(page: PageContext, depth: number): void
}

interface Silent {
  /** the change comes from the browser itself: do not tell the history */
  silent?: boolean
}

/**
 * The navigation stack: pushed pages stay alive beneath the top; tab pages are roots and
 * stay alive between tab switches; a relaunch unloads everything.
 */
export class Stack {
  /** `pages`: the stack, bottom first; `tabs`: tab pages alive; `tabBarHidden`: hidden by a page. */
  readonly state = shallowReactive({ pages: [] as PageContext[], tabs: [] as PageContext[], tabBarHidden: false })
  history: HistoryHooks | undefined
  /** the pop-ups open over the pages: the user's back closes them first */
  readonly overlays = new Overlays()
  report: (error: unknown) => void = (error) => console.error(error)
  /** true while the service gives no replies (see ./connection): a page shown then does not reload yet */
  offline: () => boolean = () => false

  constructor(readonly table: PageTable) {}

  get top(): PageContext | undefined {
    return this.state.pages[this.state.pages.length - 1]
  }

  /** Every live page: tab pages off the stack first, then the stack. */
  get alive(): PageContext[] {
    const { pages, tabs } = this.state
    return [...tabs.filter((tab) => !pages.includes(tab)), ...pages]
  }

  find(route: string): PageDef | undefined {
    return this.table.pages.find((page) => page.route === route)
  }

  isTab(route: string): boolean {
    return !!this.find(route)?.tab
  }

  push(url: string, options: Silent = {}): PageContext {
    const target = this.parse(url)
    if (this.isTab(target.route)) return this.switchTab(url, options)
    const page = this.create(target)
    this.top?.setActive(false)
    this.state.pages = [...this.state.pages, page]
    page.setActive(true)
    if (!options.silent) this.history?.pushed(page)
    return page
  }

  back(delta = 1, options: Silent = {}): void {
    const pages = this.state.pages
    if (pages.length <= 1) {
      // A deep-linked page alone on the stack leads to the home tab; a root stays.
      if (pages[0] && !isRoot(pages[0].def)) this.relaunch('/' + this.table.homeRoute, options)
      return
    }
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
    const closing = pages.slice(pages.length - count).reverse()
    this.state.pages = pages.slice(0, pages.length - count)
    for (const page of closing) this.close(page)
    this.top?.setActive(true)
    if (!options.silent) this.history?.popped(count)
  }

  relaunch(url: string, options: Silent = {}): PageContext {
    const depth = Math.max(0, this.state.pages.length - 1)
    const closing = [...this.state.pages].reverse()
    for (const tab of this.state.tabs) if (!closing.includes(tab)) closing.push(tab)
    this.state.pages = []
    this.state.tabs = []
    for (const page of closing) page.unload()
    const target = this.parse(url)
    const page = this.create(target)
    if (page.def?.tab) this.state.tabs = [page]
    this.state.pages = [page]
    page.setActive(true)
    if (!options.silent) this.history?.replaced(page, depth)
    return page
  }

  switchTab(url: string, options: Silent = {}): PageContext {
    const target = this.parse(url)
    if (!this.isTab(target.route)) return this.relaunch(url, options)
    const current = this.state.pages
    const [only] = current
    if (current.length === 1 && only?.route === target.route) return only
    const depth = Math.max(0, current.length - 1)
    const closing = current.filter((page) => !page.def?.tab).reverse()
    for (const page of current) if (page.def?.tab) page.setActive(false)
    this.state.pages = []
    for (const page of closing) this.close(page)
    let tab = this.state.tabs.find((page) => page.route === target.route)
    if (!tab) {
      tab = this.create(target)
      this.state.tabs = [...this.state.tabs, tab]
    }
    this.state.pages = [tab]
    tab.setActive(true)
    if (!options.silent) this.history?.replaced(tab, depth)
    return tab
  }

  /** Asks the top page what to share; undefined when it does not share. */
  shareContent(kind: ShareKind): ShareContent | undefined {
    return this.top?.shareContent(kind)
  }

  setTabBarHidden(hidden: boolean): void {
    this.state.tabBarHidden = hidden
  }

  /** The tab bar shows on a tab page unless a page hid it. */
  get tabBarVisible(): boolean {
    return !!this.top?.def?.tab && !this.state.tabBarHidden
  }

  private parse(url: string) {
    return parseUrl(url, this.table.entryRoute)
  }

  private create(target: ReturnType<Stack['parse']>): PageContext {
    return new PageContext(target, this.find(target.route), (error) => this.report(error), () => this.offline())
  }

  private close(page: PageContext): void {
    page.unload()
    if (page.def?.tab) this.state.tabs = this.state.tabs.filter((tab) => tab !== page)
  }
}
