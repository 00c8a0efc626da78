import type { ImagePreview, PreviewOptions } from '../types'
import type { Overlays } from '../overlays'

/** The image viewer in page tests: records every opening; `showing` is true until back closes it. */
export interface TestImagePreview extends ImagePreview {
  opened: PreviewOptions[]
  showing: boolean
}

export function createTestImagePreview(overlays: Overlays): TestImagePreview {
  const preview: TestImagePreview = {
    opened: [],
    showing: false,
    previewImage(options) {
      preview.opened.push({ urls: [...options.urls], current: options.current })
      preview.showing = true
      const closed = overlays.add(() => {
        preview.showing = false
        closed()
      })
    },
  }
  return preview
}
