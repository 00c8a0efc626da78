import type { VideoContext, VideoPlayers } from '../types'

/** The prefixed members older WebKit browsers (and iOS Safari's own video full screen) still use. */
interface WebkitVideo extends HTMLVideoElement {
  webkitRequestFullscreen?: () => Promise<void> | void
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

interface WebkitDocument extends Document {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => Promise<void> | void
}

type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

const orientationOf = (direction: 0 | 90 | -90) =>
  direction === 0 ? 'portrait-primary' : direction === 90 ? 'landscape-primary' : 'landscape-secondary'

function quietly(result: unknown): void {
  if (result instanceof Promise) result.catch(() => {})
}

/** Video control on the Fullscreen API, with the screen locked upright where the browser allows it. */
export function createWebVideo(win: Window = window): VideoPlayers {
  const doc = win.document as WebkitDocument
  const fullScreenElement = () => doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null
  const orientation = () => win.screen?.orientation as Lockable | undefined

  function lock(direction: 0 | 90 | -90): void {
    // Only phones in full screen can lock; elsewhere the call is refused, which changes nothing.
    try {
      quietly(orientation()?.lock?.(orientationOf(direction)))
    } catch {
      // no orientation lock in this browser
    }
  }

  function unlock(): void {
    try {
      orientation()?.unlock?.()
    } catch {
      // nothing was locked
    }
  }

  return {
    createVideoContext(element): VideoContext {
      const video = element as WebkitVideo
      const isFullScreen = () => fullScreenElement() === video || !!video.webkitDisplayingFullscreen
      let requesting = false
      return {
        play() {
          quietly(video.play())
        },
        pause() {
          video.pause()
        },
        requestFullScreen({ direction = 0 } = {}) {
          if (isFullScreen()) return lock(direction)
          // a tap both plays the video and sends it full screen: ask only once
          if (requesting) return
          if (video.requestFullscreen) {
            requesting = true
            video
              .requestFullscreen({ navigationUI: 'hide' })
              .then(() => lock(direction), () => {})
              .finally(() => (requesting = false))
          } else if (video.webkitRequestFullscreen) {
            quietly(video.webkitRequestFullscreen())
          } else if (video.webkitEnterFullscreen) {
            video.webkitEnterFullscreen()
          }
        },
        exitFullScreen() {
          if (fullScreenElement() === video) quietly(doc.exitFullscreen ? doc.exitFullscreen() : doc.webkitExitFullscreen?.())
          else if (video.webkitDisplayingFullscreen) video.webkitExitFullscreen?.()
        },
        onFullscreenChange(handler) {
          const changed = () => {
            const full = isFullScreen()
            if (!full) unlock()
            handler(full)
          }
          // iOS Safari's own video full screen tells only the video itself.
          const began = () => handler(true)
          const ended = () => handler(false)
          video.addEventListener('fullscreenchange', changed)
          video.addEventListener('webkitfullscreenchange', changed)
          video.addEventListener('webkitbeginfullscreen', began)
          video.addEventListener('webkitendfullscreen', ended)
          return () => {
            video.removeEventListener('fullscreenchange', changed)
            video.removeEventListener('webkitfullscreenchange', changed)
            video.removeEventListener('webkitbeginfullscreen', began)
            video.removeEventListener('webkitendfullscreen', ended)
          }
        },
      }
    },
  }
}
