import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import type { PreviewOptions } from '../types'

/** Opens the viewer over all `urls`, at `current` (an index or one of the urls). */
export function preview({ urls, current }: PreviewOptions): void {
  if (!urls.length) return
  const at = typeof current === 'number' ? current : urls.indexOf(current)
  showImagePreview({ images: urls, startPosition: Math.min(Math.max(at, 0), urls.length - 1), closeable: true, showIndex: urls.length > 1, closeOnPopstate: false })
}
