import type { ImagePreview, PreviewOptions } from '../types'

/** The image viewer in page tests: records every opening. */
export interface TestImagePreview extends ImagePreview {
  opened: PreviewOptions[]
}

export function createTestImagePreview(): TestImagePreview {
  const preview: TestImagePreview = {
    opened: [],
    previewImage(options) {
      preview.opened.push({ urls: [...options.urls], current: options.current })
    },
  }
  return preview
}
