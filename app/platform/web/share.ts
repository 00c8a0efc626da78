import type { Clipboard, Feedback, Share } from '../types'

/** The link a share path opens: the app's origin followed by the path ("/pages/…?id=3"). */
export function shareLink(origin: string, path = '/'): string {
  return origin + (path.startsWith('/') ? path : '/' + path)
}

/**
 * Sharing in a browser: the system share sheet (Web Share API) where the browser has one,
 * otherwise the link is copied with a toast; when even copying is refused the link is shown
 * in a dialog to copy by hand. Chat and timeline share alike: a browser knows only links.
 */
export function createWebShare(feedback: Feedback, clipboard: Clipboard, win: Window = window): Share {
  return {
    async share(_target, content) {
      const url = shareLink(win.location.origin, content.path)
      if (typeof win.navigator.share === 'function') {
        try {
          await win.navigator.share({ title: content.title, text: content.title, url })
          return
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') throw error
          // the sheet could not open (not allowed here): fall back to copying
        }
      }
      try {
        await clipboard.setClipboardData(url)
        feedback.showToast({ title: '链接已复制，快去分享给好友吧', icon: 'none', duration: 2000 })
      } catch {
        await feedback.showModal({ title: '复制下方链接分享', content: url, showCancel: false, confirmText: '知道了' })
      }
    },
  }
}
