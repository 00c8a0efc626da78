import type { UpdateManager } from '../types'

/** The update manager in page tests: the test says when an update is ready or failed. */
export interface TestUpdateManager extends UpdateManager {
  /** handlers registered so far, per event */
  readonly registered: { ready: number; failed: number }
  /** how many times a page applied the update */
  applied: number
  /** an update has been downloaded and is ready */
  ready(): void
  /** the update could not be installed */
  fail(): void
}

export function createTestUpdateManager(): TestUpdateManager {
  const ready: (() => void)[] = []
  const failed: (() => void)[] = []
  const updates: TestUpdateManager = {
    get registered() {
      return { ready: ready.length, failed: failed.length }
    },
    applied: 0,
    onUpdateReady: (handler) => void ready.push(handler),
    onUpdateFailed: (handler) => void failed.push(handler),
    applyUpdate() {
      updates.applied++
    },
    ready: () => ready.forEach((handler) => handler()),
    fail: () => failed.forEach((handler) => handler()),
  }
  return updates
}
