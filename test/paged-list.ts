import { afterEach, beforeEach, vi } from 'vitest'
import { nextTick } from 'vue'
import type { PageHarness } from './page'

/**
 * The paged list control in page tests. Nothing is laid out there, so the list would take its
 * end for always in view and ask for every page at once; with `usePagedListLayout()` at the top
 * of a describe block its end lies far below the screen until `scrollToEnd(h)` brings it into
 * view once, as a user's scroll does.
 *
 *   usePagedListLayout()
 *   it('…', async () => { const h = await mountPage(…); await scrollToEnd(h); await pullDown(h) })
 */

let endInView = false

export function usePagedListLayout(): void {
  beforeEach(() => {
    endInView = false
    const measure = HTMLElement.prototype.getBoundingClientRect
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (!this.classList.contains('van-list__placeholder')) return measure.call(this)
      const bottom = endInView ? 0 : 10_000
      return { x: 0, y: bottom, top: bottom, bottom, left: 0, right: 375, width: 375, height: 0, toJSON: () => ({}) }
    })
    // the test window's `scrollTop` has no value: the page is at its top, where a pull starts
    vi.spyOn(window as unknown as { scrollTop: number }, 'scrollTop', 'get').mockReturnValue(0)
  })
  afterEach(() => void vi.restoreAllMocks())
}

/** The user scrolls the end of the list into view, once. */
export async function scrollToEnd(h: PageHarness): Promise<void> {
  endInView = true
  window.dispatchEvent(new Event('scroll'))
  // the list measures on the next tick
  await nextTick()
  await nextTick()
  endInView = false
  await h.flush()
}

function touch(h: PageHarness, type: string, y: number): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: [{ clientX: 0, clientY: y }] })
  h.find('.van-pull-refresh__track').element.dispatchEvent(event)
}

/** The user pulls the list down from its top and lets go. */
export async function pullDown(h: PageHarness): Promise<void> {
  touch(h, 'touchstart', 0)
  touch(h, 'touchmove', 40)
  touch(h, 'touchmove', 200)
  touch(h, 'touchend', 200)
  await h.flush()
}
