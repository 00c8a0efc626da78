/**
 * The pop-ups open over the pages (sheets, dialogs, pickers, the image viewer, the cashier),
 * so that the user's back closes the one on top before it leaves the page.
 */
interface Overlay {
  id: number
  close: () => void
  /** back already asked it to close */
  asked: boolean
}

/** What the browser's history learns of pop-ups (web only): each open one is a history entry. */
export interface OverlayHooks {
  opened(id: number): void
  /** closed by the page or the app, not by the browser's back */
  closed(id: number): void
}

let nextId = 1

export class Overlays {
  private open: Overlay[] = []
  hooks: OverlayHooks | undefined

  /** A pop-up has opened; `close` closes it as the user's back would. Returns what to call once it has closed. */
  add(close: () => void): () => void {
    const overlay: Overlay = { id: nextId++, close, asked: false }
    this.open.push(overlay)
    this.hooks?.opened(overlay.id)
    return () => {
      const at = this.open.indexOf(overlay)
      if (at < 0) return
      this.open.splice(at, 1)
      this.hooks?.closed(overlay.id)
    }
  }

  get count(): number {
    return this.open.length
  }

  /**
   * The user's back: asks the pop-up on top to close. False when none is open, or when every
   * open one was asked already and stayed (a pop-up that will not close never traps the user).
   */
  closeTop(): boolean {
    const overlay = this.open.filter((o) => !o.asked).at(-1)
    if (!overlay) return false
    overlay.asked = true
    overlay.close()
    return true
  }

  /** The browser went back over the entry of pop-up `id`: close it. */
  closeById(id: number): void {
    const overlay = this.open.find((o) => o.id === id)
    if (!overlay || overlay.asked) return
    overlay.asked = true
    overlay.close()
  }
}
