import type { Navigation, TabBar } from './types'
import type { Stack } from './stack'

/** Navigation and tab bar on top of a stack (the same for the web and the test platform). */
export function navigationOf(stack: Stack): Navigation & TabBar {
  return {
    async navigateTo(url) {
      stack.push(url)
    },
    navigateBack(delta = 1) {
      stack.back(delta)
    },
    async reLaunch(url) {
      stack.relaunch(url)
    },
    async switchTab(url) {
      stack.switchTab(url)
    },
    getCurrentPages() {
      return stack.state.pages.map((page) => ({ route: page.route, query: { ...page.query } }))
    },
    showTabBar() {
      stack.setTabBarHidden(false)
    },
    hideTabBar() {
      stack.setTabBarHidden(true)
    },
  }
}
