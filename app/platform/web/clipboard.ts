import type { Clipboard } from '../types'

/**
 * The clipboard. `navigator.clipboard` needs a secure page (https or localhost); a phone on the
 * local network opens the app over plain http, so the old copy command stands in there.
 */
export function createWebClipboard(win: Window = window): Clipboard {
  return {
    async setClipboardData(text) {
      try {
        if (win.navigator.clipboard?.writeText) return await win.navigator.clipboard.writeText(text)
      } catch {
        // refused (no permission, page not focused): try the old way
      }
      if (!copyWithSelection(win.document, text)) throw new Error('setClipboardData:fail')
    },
  }
}

function copyWithSelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // off screen, and at 16px so that iOS does not zoom in on it
  area.style.cssText = 'position:fixed;top:0;left:-9999px;font-size:16px;opacity:0'
  doc.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
