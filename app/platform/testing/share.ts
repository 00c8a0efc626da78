/*
 * Records each share in order and resolves without waiting for the test, copying the content so
 * later field changes don't show.
 */
import type { Share, ShareContent } from '../types'

export interface TestShare extends Share {
  /** every share, in order */
  shares: { target: 'chat' | 'timeline'; content: ShareContent }[]
}

export function createTestShare(): TestShare {
  const share: TestShare = {
    shares: [],
    async share(target, content) {
      share.shares.push({ target, content: { ...content } })
    },
  }
  return share
}
