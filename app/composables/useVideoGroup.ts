import { inject, onUnmounted, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue'
import { onHide } from '../platform'
import { createVideoContext } from '../platform/video'
import type { VideoContext } from '../platform/types'

export interface VideoGroupOptions {
  /** pause the video last started when it leaves full screen (default true; the bought works keep playing) */
  pauseOnExit?: boolean
}

/**
 * The videos of one page, of which one plays at a time. `<GroupVideo>` elements (and the
 * WorksGallery's videos) join the group of the page they sit in.
 */
export interface VideoGroup {
  /** the video last started (and sent full screen) */
  readonly videoContent: ShallowRef<VideoContext | undefined>
  /** a video of the page started playing: pause every other one and send it full screen, upright */
  previewImage(element: HTMLVideoElement): void
  /** a tap on a video: pause every other one, play it and send it full screen, upright */
  openFullScreen(element: HTMLVideoElement): void
  pauseAll(): void
  /** used by GroupVideo */
  add(element: HTMLVideoElement): void
  remove(element: HTMLVideoElement): void
}

const GROUP: InjectionKey<VideoGroup> = Symbol('video group')

function createVideoGroup(options: VideoGroupOptions): VideoGroup {
  const pauseOnExit = options.pauseOnExit ?? true
  const members = new Map<HTMLVideoElement, { context: VideoContext; off: () => void }>()
  const videoContent = shallowRef<VideoContext>()
  // Videos started by a tap on their play mark: the play event that follows is that start's own
  // (it may arrive after the user has already left full screen) and asks for nothing more.
  const startedByTap = new WeakSet<HTMLVideoElement>()

  function start(element: HTMLVideoElement): VideoContext | undefined {
    const started = members.get(element)
    if (!started) return undefined
    videoContent.value = started.context
    for (const [other, member] of members) if (other !== element) member.context.pause()
    return started.context
  }

  return {
    videoContent,
    previewImage(element) {
      const context = start(element)
      if (startedByTap.delete(element)) return
      context?.requestFullScreen({ direction: 0 })
    },
    openFullScreen(element) {
      const context = start(element)
      if (!context) return
      startedByTap.add(element)
      context.play()
      context.requestFullScreen({ direction: 0 })
    },
    pauseAll() {
      for (const member of members.values()) member.context.pause()
    },
    add(element) {
      if (members.has(element)) return
      const context = createVideoContext(element)
      const off = context.onFullscreenChange((fullScreen) => {
        if (!fullScreen && pauseOnExit) videoContent.value?.pause()
      })
      members.set(element, { context, off })
    },
    remove(element) {
      const member = members.get(element)
      if (!member) return
      member.off()
      members.delete(element)
      if (videoContent.value === member.context) videoContent.value = undefined
    },
  }
}

/**
 * Makes the video group of a page (call it in the page's setup): starting a video pauses the
 * others and sends it full screen upright; leaving full screen pauses it. Hiding the page
 * pauses every video.
 *
 *   const videos = useVideoGroup()                       // details, orders: play in place
 *   const videos = useVideoGroup({ pauseOnExit: false })  // bought works: <GroupVideo mode="tap">
 */
export function useVideoGroup(options: VideoGroupOptions = {}): VideoGroup {
  const group = createVideoGroup(options)
  provide(GROUP, group)
  onHide(() => group.pauseAll())
  onUnmounted(() => group.pauseAll())
  return group
}

/** The group of the page a video sits in; a video outside any group gets one of its own. */
export function injectVideoGroup(): VideoGroup {
  return inject(GROUP, null) ?? createVideoGroup({})
}
