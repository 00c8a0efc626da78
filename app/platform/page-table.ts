import type { Component } from 'vue'

/** One route of the app. */
export interface PageDef {
  /** route path without the leading slash, e.g. "pages/mine/mine" */
  route: string
  /** navigation bar title; empty means the default "Lumora" */
  title: string
  /** one of the four tab pages: a root of the stack, kept alive between tab switches */
  tab?: boolean
  /** the entry page, opened on "/" */
  entry?: boolean
  /** draws its own top area: no system navigation bar */
  ownTopBar?: boolean
  /** false: the back gesture of the phone is switched off on this page */
  swipeBack?: boolean
  /** the page component; undefined while the page is not built yet */
  load?: () => Promise<{ default: Component }>
}

export interface TabBarItem {
  text: string
  /** route path of the tab page */
  route: string
  icon: string
  selectedIcon: string
}

export interface PageTable {
  pages: PageDef[]
  tabBar: TabBarItem[]
  /** route opened on "/" */
  entryRoute: string
  /** where a non-root page alone on the stack goes back to */
  homeRoute: string
}

export const DEFAULT_TITLE = 'Lumora'

export function isRoot(def: PageDef | undefined): boolean {
  return !!def && (!!def.tab || !!def.entry)
}

export function titleOf(def: PageDef | undefined): string {
  return def?.title || DEFAULT_TITLE
}
