import { describe, expect, it, vi } from 'vitest'
import { lazyVideo } from './on-first-use'

describe('a player whose code arrives after it is handed out', () => {
  function player() {
    const video = document.createElement('video')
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
    expect(calls).toEqual([])
    await vi.waitFor(() => expect(calls).toEqual(['play', 'full screen', 'pause']))
    context.play()
    expect(calls.at(-1)).toBe('play')
  })

  it('tells the listeners still registered of a full-screen change, not one removed before the code arrived', async () => {
    const { video, calls, context } = player()
    const kept: boolean[] = []
    const removed = vi.fn()
    context.onFullscreenChange((fullScreen) => kept.push(fullScreen))
    context.onFullscreenChange(removed)()
    context.pause()
    await vi.waitFor(() => expect(calls).toEqual(['pause']))
    video.dispatchEvent(new Event('webkitendfullscreen'))
    expect(kept).toEqual([false])
    expect(removed).not.toHaveBeenCalled()
  })
})
