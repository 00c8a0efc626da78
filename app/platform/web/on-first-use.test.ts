import { describe, expect, it, onTestFinished, vi } from 'vitest'
import type { UpdateManager } from '../types'
import { lazyUpdates, lazyVideo } from './on-first-use'
import { present } from '../../../test/present'

describe('a player whose code arrives after it is handed out', () => {
  function player() {
    const video = document.createElement('video')
    // One list shared by the three doubles, so the order across different methods can be compared.
    const calls: string[] = []
    video.play = vi.fn(async () => void calls.push('play'))
    video.pause = vi.fn(() => void calls.push('pause'))
    video.requestFullscreen = vi.fn(async () => void calls.push('full screen'))
    return { video, calls, context: lazyVideo(window).createVideoContext(video) }
  }

  it('runs the calls made meanwhile in their order, then later ones at once', async () => {
    const { calls, context } = player()
    context.play()
    context.requestFullScreen({ direction: 0 })
    context.pause()
    // Import callbacks never run within the same synchronous stretch, so all three calls are still
    // queued here.
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toEqual(['play', 'full screen', 'pause']))
    context.play()
    // No waiting this time: with the context in place the call goes straight through. The last
    // entry was `pause` until now.
    expect(calls.at(-1)).toBe('play')
  })

  it('tells the listeners still registered of a full-screen change, not one removed before the code arrived', async () => {
    const { video, calls, context } = player()
    const kept: boolean[] = []
    const removed = vi.fn()
    context.onFullscreenChange((fullScreen) => kept.push(fullScreen))
    // Unsubscribes at once, while the registration is still queued; the `stopped` flag makes the
    // replay skip it.
    context.onFullscreenChange(removed)()
    // Queued last, so seeing `pause` proves that the registrations before it have been replayed.
    context.pause()
    await vi.waitFor(() => expect(calls).toEqual(['pause']))
    video.dispatchEvent(new Event('webkitendfullscreen'))
    expect(kept).toEqual([false])
    expect(removed).not.toHaveBeenCalled()
  })
})

describe('the update manager, fetched once the first screen is up', () => {
  it('a prompt registered before fetches nothing; after load() it hears of the update', async () => {
    const created: string[] = []
    const readyHandlers: (() => void)[] = []
    // `doMock` is not hoisted; it works here because `lazyUpdates` imports the module only after
    // `load()`.
    vi.doMock('./updates', () => ({
      createWebUpdates: (_win: Window, build: string): UpdateManager => {
        created.push(build)
        return { onUpdateReady: (handler) => void readyHandlers.push(handler), onUpdateFailed: () => {}, applyUpdate: () => {} }
      },
    }))
    onTestFinished(() => void vi.doUnmock('./updates'))
    const updates = lazyUpdates(window)
    const prompted = vi.fn()
    updates.onUpdateReady(prompted)
    // a fetch the prompt started would have made the manager by the time this import is done
    await import('./updates')
    expect(created).toEqual([])

    updates.load()
    // The handler registered before `load()` is handed to the manager only now, and just once.
    await vi.waitFor(() => expect(readyHandlers).toHaveLength(1))
    expect(created).toHaveLength(1)
    present(readyHandlers[0], 'the ready handler')()
    expect(prompted).toHaveBeenCalledOnce()
  })
})
