import type { App } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform, TransportError, type Platform } from './platform'
import { isRequestFailure } from './api/request'
import { $navigateTo } from './utils/navigate'

/** Request failures have been dealt with by the request layer or the page: nothing to report. */
export function isExpectedFailure(error: unknown): boolean {
  return isRequestFailure(error) || error instanceof TransportError
}

/** What every app instance gets, in the browser and in page tests alike. */
export function setupApp(app: App, platform: Platform, report: (error: unknown) => void = console.error): void {
  const handle = (error: unknown) => {
    if (!isExpectedFailure(error)) report(error)
  }
  setPlatform(platform)
  platform.stack.report = handle
  app.config.errorHandler = handle
  app.config.globalProperties.$navigateTo = $navigateTo
  app.use(createPinia())
}
