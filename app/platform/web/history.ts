import type { PageContext, Stack } from '../stack'

interface Entry {
  lumora: number
  depth: number
  /** an entry of an open pop-up over that page */
  overlay?: number
}

/**
 * Keeps the browser's history in step with the stack: every push is a history entry, so the
 * browser's back button goes back one page; a relaunch or tab switch rewinds to the first
 * entry and replaces it, so back from there leaves the app.
 *
 * The history moves asynchronously (history.go answers with a popstate later), so changes are
 * applied one after another, and the popstates the app caused itself are not taken as the
 * user's.
 *
 * An open pop-up is one more entry on top of its page's, so that back closes it first; when the
 * page or the app closes it, or the stack moves on, its entry is taken off again.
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
  /** the pop-ups whose entries stand above the top page's entry, bottom first */
  let overlayEntries: number[] = []
  const takeOverlayEntries = () => {
    const count = overlayEntries.length
    overlayEntries = []
    return count
  }

  stack.history = {
    pushed(page) {
      const state = entry(page)
      run(async () => {
        const above = takeOverlayEntries()
        if (above > 0) await go(-above)
        history.pushState(state, '', page.url)
      })
    },
    popped(count) {
      run(() => go(-count - takeOverlayEntries()))
    },
    replaced(page, depth) {
      const state = entry(page)
      run(async () => {
        const back = depth + takeOverlayEntries()
        if (back > 0) await go(-back)
        history.replaceState(state, '', page.url)
      })
    },
  }
  stack.overlays.hooks = {
    opened(id) {
      const top = stack.top
      if (!top) return
      const state = { ...entry(top), overlay: id }
      run(() => {
        overlayEntries.push(id)
        history.pushState(state, '', top.url)
      })
    },
    closed(id) {
      run(async () => {
        // Only the entry on top can be taken off; one lower stays until the stack moves on.
        if (overlayEntries.at(-1) !== id) return
        overlayEntries.pop()
        await go(-1)
      })
    },
  }

  win.addEventListener('popstate', (event) => {
    if (awaitingPop) return awaitingPop()
    const state = event.state as Partial<Entry> | null
    const pages = stack.state.pages
    const at = pages.findIndex((page) => page.key === state?.lumora)
    // Back over the entries of open pop-ups closes them, topmost first, and stays on the page.
    const landed = at === pages.length - 1 ? overlayEntries.indexOf(state?.overlay ?? -1) + 1 : 0
    if (overlayEntries.length > landed) {
      for (const id of overlayEntries.splice(landed).reverse()) stack.overlays.closeById(id)
    }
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
