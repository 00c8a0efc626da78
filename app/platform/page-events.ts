import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { Query, ShareContent } from './types'
import type { PageContext, PageEvent, ShareKind } from './stack'

/** Provided by the page host to each page component and everything inside it. */
export const PAGE: InjectionKey<PageContext> = Symbol('page')

function currentPage(name: string): PageContext {
  const page = getCurrentInstance() ? inject(PAGE, null) : null
  if (!page) throw new Error(`${name}() must be called in the setup of a page or of a component inside a page`)
  return page
}

function register(name: string, event: PageEvent, handler: (arg?: unknown) => unknown): void {
  const off = currentPage(name).on(event, handler)
  onUnmounted(off)
}

type Result = void | Promise<unknown>

/** The page was opened; `query` holds the text values of the route's query. Fires once, before the first show. */
export function onLoad(handler: (query: Query) => Result): void {
  register('onLoad', 'load', (query) => handler(query as Query))
}

/** The page became visible: opened, uncovered by a back, or its tab chosen. */
export function onShow(handler: () => Result): void {
  register('onShow', 'show', () => handler())
}

/** The page was covered by a pushed page or another tab. */
export function onHide(handler: () => Result): void {
  register('onHide', 'hide', () => handler())
}

/** The page was closed (back, relaunch, tab switch away from a pushed page). */
export function onUnload(handler: () => Result): void {
  register('onUnload', 'unload', () => handler())
}

/** The page was scrolled to its bottom (fires once each time the bottom is reached). */
export function onReachBottom(handler: () => Result): void {
  register('onReachBottom', 'reachBottom', () => handler())
}

function registerShare(name: string, kind: ShareKind, handler: () => ShareContent | void): void {
  const off = currentPage(name).onShare(kind, handler)
  onUnmounted(off)
}

/** What the page shares to a chat: title, path, picture. */
export function onShareAppMessage(handler: () => ShareContent | void): void {
  registerShare('onShareAppMessage', 'chat', handler)
}

/** What the page shares to the timeline: title, query, picture. */
export function onShareTimeline(handler: () => ShareContent | void): void {
  registerShare('onShareTimeline', 'timeline', handler)
}

/** The query of the page this component belongs to. */
export function usePageQuery(): Query {
  return currentPage('usePageQuery').query
}
