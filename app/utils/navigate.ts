import { navigateTo } from '../platform'

/** Pushes a route with its query: $navigateTo('/pages/mine/creator/creator'). Also `this.$navigateTo` / `$navigateTo` in templates. */
export function $navigateTo(url: string): void {
  void navigateTo(url)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $navigateTo: typeof $navigateTo
  }
}
