/*
 * Checks that the app's page stack and the browser's session history stay in step in both
 * directions. Stack moves must show up as entries and a position in FakeBrowser, and presses of
 * its back and forward must show up as pages on the stack. `start` wires a fresh pair for each
 * test. Moves made by the app need `settle` before the browser is examined, because `go` answers
 * later, while `press` notifies the listeners before it returns.
 */
import { describe, expect, it } from 'vitest'
import { Stack } from '../stack'
import { fixtureTable } from '../../../test/fixtures/pages'
import { connectHistory } from './history'
import { present } from '../../../test/present'

/** A browser's session history: entries, a position, popstate answered a moment after go(). */
class FakeBrowser {
  /**
   * Oldest first; `at` is the index of the current entry, and entries after it are what forward
   * can reach.
   */
  entries: { state: unknown; url: string }[]
  at = 0
  listeners: ((event: { state: unknown }) => void)[] = []

  constructor(url: string) {
    this.entries = [{ state: null, url }]
  }

  get window(): Window {
    return windowOf(this)
  }

  /** The user presses the browser's back (-1) or forward (+1). */
  press(delta: number) {
    this.moveTo(this.at + delta)
  }

  moveTo(at: number) {
    const entry = this.entries[at]
    // Moving past either end does nothing and notifies nobody, as in a real browser.
    if (!entry) return
    this.at = at
    for (const listener of this.listeners) listener({ state: entry.state })
  }

  urls() {
    return this.entries.map((e) => e.url)
  }
}

/** The parts of a window the history connection uses. */
function windowOf(browser: FakeBrowser): Window {
  return {
    history: {
      pushState: (state: unknown, _title: string, url: string) => {
        // A push drops whatever lay ahead: with three entries and `at` 0, it leaves two and `at`
        // becomes 1.
        browser.entries.splice(browser.at + 1, Infinity, { state, url })
        browser.at++
      },
      replaceState: (state: unknown, _title: string, url: string) => {
        browser.entries[browser.at] = { state, url }
      },
      // The target is worked out when the timer fires, so a push made in the meantime would shift
      // where this lands.
      go: (delta: number) => setTimeout(() => browser.moveTo(browser.at + delta)),
    },
    // A getter, so that each read gives the address of the entry current at that moment.
    get location() {
      const url = new URL(present(browser.entries[browser.at], 'the current entry').url, 'http://app.test')
      return { pathname: url.pathname, search: url.search, hash: url.hash }
    },
    // The event name is ignored: whatever is registered gets called on each move.
    addEventListener: (_name: string, listener: (event: { state: unknown }) => void) => browser.listeners.push(listener),
  } as unknown as Window
}

/**
 * Real time, long enough for the zero-delay timers of `go` and the steps that wait for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

function start(url: string) {
  const browser = new FakeBrowser(url)
  const stack = new Stack(fixtureTable)
  connectHistory(stack, browser.window).open()
  return { browser, stack, routes: () => stack.state.pages.map((p) => p.route) }
}

describe('browser history', () => {
  it('"/" opens the entry page; the address becomes its route', () => {
    const { browser, routes } = start('/')
    expect(routes()).toEqual(['pages/start/start'])
    expect(browser.urls()).toEqual(['/pages/start/start'])
  })

  it('a share link opens its route with its query', () => {
    const { browser, stack } = start('/pages/detail/detail?userId=7&id=2')
    expect(stack.top?.query).toEqual({ userId: '7', id: '2' })
    expect(browser.urls()).toEqual(['/pages/detail/detail?userId=7&id=2'])
  })

  it('every push is an entry, and the browser back goes back one page', async () => {
    const { browser, stack, routes } = start('/pages/home/home')
    stack.push('/pages/detail/detail?id=1')
    stack.push('/pages/more/more')
    await settle()
    expect(browser.urls()).toEqual(['/pages/home/home', '/pages/detail/detail?id=1', '/pages/more/more'])

    browser.press(-1)
    expect(routes()).toEqual(['pages/home/home', 'pages/detail/detail'])
    browser.press(-1)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('the app going back moves the browser back as well', async () => {
    const { browser, stack } = start('/pages/home/home')
    stack.push('/pages/detail/detail')
    stack.push('/pages/more/more')
    stack.back(2)
    await settle()
    // Going back removes no entries; only the position drops, from 2 to 0.
    expect(browser.at).toBe(0)
    expect(stack.state.pages).toHaveLength(1)
  })

  it('the splash relaunching into the home tab leaves no entry to go back to', async () => {
    const { browser, stack } = start('/')
    stack.relaunch('/pages/home/home')
    await settle()
    expect(browser.urls()).toEqual(['/pages/home/home'])
  })

  it('a relaunch from deep in the stack rewinds to the first entry and replaces it', async () => {
    const { browser, stack, routes } = start('/pages/home/home')
    stack.push('/pages/detail/detail')
    stack.push('/pages/more/more')
    stack.relaunch('/pages/circle/circle')
    await settle()
    expect(browser.at).toBe(0)
    expect(present(browser.entries[0], 'the first entry').url).toBe('/pages/circle/circle')
    // Already at the first entry, so this press goes nowhere and the relaunched page stays.
    browser.press(-1)
    expect(routes()).toEqual(['pages/circle/circle'])
  })

  it('forward after back opens the page again', async () => {
    const { browser, stack, routes } = start('/pages/home/home')
    stack.push('/pages/detail/detail?id=4')
    await settle()
    browser.press(-1)
    // The page has left the stack by now, so it has to be rebuilt, query included, from what its
    // history entry holds.
    browser.press(1)
    expect(routes()).toEqual(['pages/home/home', 'pages/detail/detail'])
    expect(stack.top?.query).toEqual({ id: '4' })
    stack.back()
    await settle()
    expect(browser.at).toBe(0)
  })

  it('a push right after a back lands after the back has been applied', async () => {
    const { browser, stack } = start('/pages/home/home')
    stack.push('/pages/detail/detail')
    stack.back()
    // Pushed at once, the new entry would land at index 2 and the pending go(-1) would then return
    // to the detail page at 1. Held until the back is done, it replaces the detail entry at 1.
    stack.push('/pages/more/more')
    await settle()
    expect(browser.urls()).toEqual(['/pages/home/home', '/pages/more/more'])
    expect(browser.at).toBe(1)
  })

  describe('an open pop-up is one more entry over its page', () => {
    function withPopup() {
      const opened = start('/pages/home/home')
      opened.stack.push('/pages/detail/detail')
      const closes: string[] = []
      // The handler stands in for a pop-up that closes when told to and then takes itself off the
      // overlays; `closed` is that removal, which a test can also call as the page would.
      const closed = opened.stack.overlays.add(() => {
        closes.push('popup')
        closed()
      })
      return { ...opened, closes, closed }
    }

    it("the browser's back closes the pop-up and stays on the page; the next one leaves it", async () => {
      const { browser, routes, closes } = withPopup()
      await settle()
      // The pop-up's entry repeats the address of its page, so opening one leaves the visible
      // address unchanged.
      expect(browser.urls()).toEqual(['/pages/home/home', '/pages/detail/detail', '/pages/detail/detail'])
      browser.press(-1)
      await settle()
      expect([closes, routes(), browser.at]).toEqual([['popup'], ['pages/home/home', 'pages/detail/detail'], 1])
      browser.press(-1)
      expect(routes()).toEqual(['pages/home/home'])
    })

    it('a pop-up closed by the page takes its entry off again', async () => {
      const { browser, routes, closed } = withPopup()
      closed()
      await settle()
      // From 2 back to 1, the page's own entry; otherwise the next press would be spent on a
      // pop-up that is already gone.
      expect(browser.at).toBe(1)
      browser.press(-1)
      expect(routes()).toEqual(['pages/home/home'])
    })

    // Each row gives the move, the addresses expected afterwards and the final position, starting
    // from position 2 on the pop-up's entry. The push steps back to 1 and writes its own entry at
    // 2. The back ends at 0, and the relaunch also rewinds to 0 and replaces that entry; both
    // leave the two later entries in place, since going back deletes nothing.
    it.each([
      ['a push', (stack: Stack) => stack.push('/pages/more/more'), ['/pages/home/home', '/pages/detail/detail', '/pages/more/more'], 2],
      ['a back', (stack: Stack) => stack.back(), ['/pages/home/home', '/pages/detail/detail', '/pages/detail/detail'], 0],
      ['a relaunch', (stack: Stack) => stack.relaunch('/pages/circle/circle'), ['/pages/circle/circle', '/pages/detail/detail', '/pages/detail/detail'], 0],
    ])('%s while it is open drops its entry first', async (_name, move, urls, at) => {
      const { browser, stack, closed } = withPopup()
      move(stack)
      // The removal comes after the move has already dropped the pop-up's entry, and must not take
      // off a second one: after the push, that would end at 1 instead of 2.
      closed()
      await settle()
      expect([browser.urls(), browser.at]).toEqual([urls, at])
    })
  })
})
