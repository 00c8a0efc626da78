import { usePlatform } from './index'
import type { ShareKind } from './stack'

/**
 * Shares the page on top as it answers its onShareAppMessage (chat) or onShareTimeline
 * (timeline) handler. A timeline share names a query only: the link opens the page's own
 * route with it. Resolves true when shared, false when the page shares nothing, the platform
 * cannot share or the user cancelled.
 */
export async function sharePage(kind: ShareKind): Promise<boolean> {
  const { stack, share } = usePlatform()
  const top = stack.top
  const content = top?.shareContent(kind)
  if (!top || !content || !share) return false
  const path = content.path ?? '/' + top.route + (content.query ? '?' + content.query : '')
  try {
    await share.share(kind, { ...content, path })
    return true
  } catch {
    return false
  }
}
