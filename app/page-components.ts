import type { Component } from 'vue'

const components = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** The component of <route>.vue, e.g. pages/mine/mine.vue; a route without one is a fault of the page table. */
export function load(route: string): Promise<{ default: Component }> {
  const component = components[`./${route}.vue`]
  if (!component) return Promise.reject(new Error(`no page component for ${route}`))
  return component()
}
