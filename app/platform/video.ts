import { usePlatform } from './index'
import type { VideoContext } from './types'

/** A player that does nothing, for a platform without video control. */
const inert: VideoContext = {
  play() {},
  pause() {},
  requestFullScreen() {},
  exitFullScreen() {},
  onFullscreenChange: () => () => {},
}

/** The control of one `<video>` of a page: play, pause, full screen (upright by default) and its change event. */
export function createVideoContext(element: HTMLVideoElement): VideoContext {
  return usePlatform().video?.createVideoContext(element) ?? inert
}
