import type { VideoContext, VideoPlayers } from '../types'

/** What a page did with one of its videos, and a way to act as its user. */
export interface VideoRecord {
  element: HTMLVideoElement
  /** what the page asked, in order: 'play', 'pause', 'fullScreen', 'exitFullScreen' */
  calls: string[]
  playing: boolean
  fullScreen: boolean
  /** the direction of the last full-screen request (0 upright) */
  direction: number | undefined
  /** the user leaves full screen (the phone's back or the player's own button) */
  leaveFullScreen(): void
}

export interface TestVideo extends VideoPlayers {
  records: VideoRecord[]
  /** the record of a video element (made on first use) */
  of(element: Element): VideoRecord
}

/** Video control for page tests: records every call; a video's play/pause events count as the user's. */
export function createTestVideo(): TestVideo {
  const byElement = new Map<Element, { record: VideoRecord; handlers: Set<(full: boolean) => void> }>()

  function entry(element: Element) {
    let found = byElement.get(element)
    if (!found) {
      const handlers = new Set<(full: boolean) => void>()
      const record: VideoRecord = {
        element: element as HTMLVideoElement,
        calls: [],
        playing: false,
        fullScreen: false,
        direction: undefined,
        leaveFullScreen() {
          if (!record.fullScreen) return
          record.fullScreen = false
          for (const handler of [...handlers]) handler(false)
        },
      }
      element.addEventListener('play', () => (record.playing = true))
      element.addEventListener('pause', () => (record.playing = false))
      found = { record, handlers }
      byElement.set(element, found)
      video.records.push(record)
    }
    return found
  }

  const video: TestVideo = {
    records: [],
    of: (element) => entry(element).record,
    createVideoContext(element): VideoContext {
      const { record, handlers } = entry(element)
      return {
        play() {
          record.calls.push('play')
          record.playing = true
        },
        pause() {
          record.calls.push('pause')
          record.playing = false
        },
        requestFullScreen({ direction = 0 } = {}) {
          record.calls.push('fullScreen')
          record.direction = direction
          if (record.fullScreen) return
          record.fullScreen = true
          for (const handler of [...handlers]) handler(true)
        },
        exitFullScreen() {
          record.calls.push('exitFullScreen')
          record.leaveFullScreen()
        },
        onFullscreenChange(handler) {
          handlers.add(handler)
          return () => handlers.delete(handler)
        },
      }
    },
  }
  return video
}
