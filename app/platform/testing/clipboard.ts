import type { Clipboard } from '../types'

/** The clipboard in page tests: keeps what was copied; `refuse()` makes later copies fail. */
export interface TestClipboard extends Clipboard {
  /** every text copied, in order */
  texts: string[]
  refuse(): void
}

export function createTestClipboard(): TestClipboard {
  let works = true
  const clipboard: TestClipboard = {
    texts: [],
    refuse() {
      works = false
    },
    async setClipboardData(text) {
      if (!works) throw new Error('setClipboardData:fail')
      clipboard.texts.push(text)
    },
  }
  return clipboard
}
