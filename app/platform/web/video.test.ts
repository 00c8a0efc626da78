/*
 * Checks full-screen control of a video against a faked browser, where the test decides when full
 * screen starts and ends. The setup function replaces the element's request and pause methods and
 * the document's full-screen element, then builds the context under test; the faked events drive
 * the context's listeners. The fakes sit on the shared global document, so they are removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebVideo } from './video'

/** A document whose full-screen element the test sets, and a screen that can be locked. */
function setup() {
  const lock = vi.fn(async () => {})
  const unlock = vi.fn()
  let fullscreenElement: Element | null = null
  const video = document.createElement('video')
  document.body.appendChild(video)
  // The getter reads the variable at each access, so later changes are seen; without configurable,
  // the delete in afterEach would fail.
  Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullscreenElement })
  video.requestFullscreen = vi.fn(async () => {
    // Set before the event is sent, because the change handler reads the document to tell entering
    // from leaving.
    fullscreenElement = video
    video.dispatchEvent(new Event('fullscreenchange', { bubbles: true }))
  })
  video.pause = vi.fn()
  const win = { document, screen: { orientation: { lock, unlock } } } as unknown as Window
  const leave = () => {
    fullscreenElement = null
    video.dispatchEvent(new Event('fullscreenchange', { bubbles: true }))
  }
  return { video, lock, unlock, leave, context: createWebVideo(win).createVideoContext(video) }
}

afterEach(() => {
  document.body.innerHTML = ''
  delete (document as { fullscreenElement?: unknown }).fullscreenElement
})

describe('video control in a browser', () => {
  it('sends a video full screen and locks the screen upright; leaving full screen is reported and unlocks it', async () => {
    const { video, lock, unlock, leave, context } = setup()
    const changes: boolean[] = []
    const off = context.onFullscreenChange((full) => changes.push(full))

    context.requestFullScreen()
    // The lock is requested only once the full-screen promise has resolved, so it comes after
    // requestFullScreen has returned and must be waited for.
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith('portrait-primary'))
    expect(video.requestFullscreen).toHaveBeenCalledTimes(1)
    leave()
    expect(changes).toEqual([true, false])
    expect(unlock).toHaveBeenCalled()

    off()
    leave()
    expect(changes).toEqual([true, false])
  })

  it('a browser that refuses the lock still plays full screen', async () => {
    const { lock, context } = setup()
    // The context has to catch this rejection itself; left unhandled, it would make the test run
    // fail.
    lock.mockRejectedValue(new Error('NotSupportedError'))
    context.requestFullScreen({ direction: 90 })
    await vi.waitFor(() => expect(lock).toHaveBeenCalledWith('landscape-primary'))
  })

  it('pauses through the element', () => {
    const { video, context } = setup()
    context.pause()
    expect(video.pause).toHaveBeenCalled()
  })
})
