import type { PageContext, Stack } from '../stack'

interface Entry {
  lumora: number
  depth: number
}

/**
 * Keeps the browser's history in step with the stack: every push is a history entry, so the
 * browser's back button goes back one page; a relaunch or tab switch rewinds to the first
 * entry and replaces it, so back from there leaves the app.
 *
 * The history moves asynchronously (history.go answers with a popstate later), so changes are
 * applied one after another, and the popstates the app caused itself are not taken as the
 * user's.
 */
export function connectHistory(stack: Stack, win: Window): { open(): void } {
  const history = win.history
  let queue: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | undefined

  const run = (step: () => void | Promise<void>) => {
    queue = queue.then(step).catch((error) => stack.report(error))
  }
  const entry = (page: PageContext): Entry => ({ lumora: page.key, depth: stack.state.pages.indexOf(page) })
  const go = (delta: number) =>
    new Promise<void>((resolve) => {
      const done = () => {
        if (awaitingPop !== done) return
        awaitingPop = undefined
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(done, 1000)
      awaitingPop = done
      history.go(delta)
    })
  const locationUrl = () => win.location.pathname + win.location.search

  stack.history = {
    pushed(page) {
      const state = entry(page)
      run(() => history.pushState(state, '', page.url))
    },
    popped(count) {
      run(() => go(-count))
    },
    replaced(page, depth) {
      const state = entry(page)
      run(async () => {
        if (depth > 0) await go(-depth)
        history.replaceState(state, '', page.url)
      })
    },
  }

  win.addEventListener('popstate', (event) => {
    if (awaitingPop) return awaitingPop()
    const state = event.state as Partial<Entry> | null
    const pages = stack.state.pages
    const at = pages.findIndex((page) => page.key === state?.lumora)
    if (at >= 0) {
      if (at < pages.length - 1) stack.back(pages.length - 1 - at, { silent: true })
      return
    }
    // Forward to a page that was closed, or back into an earlier visit: open it afresh.
    const forward = state?.depth === pages.length
    const page = forward ? stack.push(locationUrl(), { silent: true }) : stack.relaunch(locationUrl(), { silent: true })
    history.replaceState(entry(page), '', page.url)
  })

  return {
    /** Opens the address the browser was started on: "/" is the entry page, any route opens alone. */
    open() {
      const page = stack.relaunch(locationUrl(), { silent: true })
      history.replaceState(entry(page), '', page.url + win.location.hash)
    },
  }
}
