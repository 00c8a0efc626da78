import type { ImagePreview } from '../types'

type VantPreview = typeof import('./vant-image-preview')

let loading: Promise<VantPreview> | undefined

/** The full-screen image viewer on Vant's; its code is fetched on the first preview. */
export function createWebImagePreview(): ImagePreview {
  return {
    previewImage(options) {
      loading ??= import('./vant-image-preview')
      void loading.then((vant) => vant.preview(options))
    },
  }
}
