import type { UpdateManager } from '../types'

/**
 * The app update manager on the PWA's service worker (`/sw.js`, which keeps the built app shell
 * for offline starts and never touches service replies). The worker's address carries `build`
 * (the name of the entry script, which changes with every release), so a new release installs a new
 * worker beside the running one: once it is installed the update is ready, and applying it lets
 * the new worker take over and reloads the app. A new worker that fails to install is an update
 * that failed. Nothing happens in development builds or in browsers without service workers.
 */
export function createWebUpdates(win: Window, build: string, enabled = import.meta.env.MODE === 'production'): UpdateManager {
  const readyHandlers: (() => void)[] = []
  const failedHandlers: (() => void)[] = []
  let waiting: ServiceWorker | null = null
  let failed = false
  const container = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined

  const markReady = (worker: ServiceWorker) => {
    if (waiting === worker) return
    waiting = worker
    for (const handler of readyHandlers) handler()
  }
  const markFailed = () => {
    if (failed) return
    failed = true
    for (const handler of failedHandlers) handler()
  }

  function watch(registration: ServiceWorkerRegistration) {
    // an update installed while the app was closed waits already
    if (registration.waiting && container?.controller) markReady(registration.waiting)
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing
      if (!worker) return
      let installed = false
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed') {
          installed = true
          // the first install of all is no update: there is no older version running
          if (container?.controller) markReady(worker)
        } else if (worker.state === 'redundant' && !installed && container?.controller) {
          markFailed()
        }
      })
    })
    // look again whenever the app comes back to the front
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') registration.update().catch(() => {})
    })
  }

  function register() {
    if (!container) return
    container
      .register('/sw.js?build=' + encodeURIComponent(build), { scope: '/', updateViaCache: 'none' })
      .then(watch)
      // offline starts are a bonus: a browser that refuses the worker still runs the app
      .catch(() => {})
    // the files this start fetched before the worker was there: keep them too
    container.ready
      .then((registration) => registration.active?.postMessage({ type: 'KEEP', urls: loadedAssets() }))
      .catch(() => {})
    addManifest()
  }

  function loadedAssets(): string[] {
    const origin = win.location.origin
    return win.performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(origin + '/assets/'))
  }

  function addManifest() {
    if (win.document.querySelector('link[rel="manifest"]')) return
    const link = win.document.createElement('link')
    link.rel = 'manifest'
    link.href = '/manifest.webmanifest'
    win.document.head.appendChild(link)
  }

  // built apps only (`enabled`: journeys build with NODE_ENV=test, so PROD does not tell a build apart)
  if (enabled) {
    if (win.document.readyState === 'complete') register()
    else win.addEventListener('load', register, { once: true })
  }

  return {
    onUpdateReady(handler) {
      readyHandlers.push(handler)
      if (waiting) handler()
    },
    onUpdateFailed(handler) {
      failedHandlers.push(handler)
      if (failed) handler()
    },
    applyUpdate() {
      if (!waiting || !container) return win.location.reload()
      container.addEventListener('controllerchange', () => win.location.reload(), { once: true })
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
  }
}
