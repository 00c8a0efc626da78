/*
 * Dispatches offline and online events on the window and reads the connection state straight after
 * each one; listeners run inside dispatchEvent, so the test needs no waiting.
 */
import { describe, expect, it } from 'vitest'
import { fixtureTable } from '../../../test/fixtures/pages'
import { createWebPlatform } from './index'

describe("the browser's word on the network", () => {
  it('going offline marks the connection lost at once, coming back online marks it back', () => {
    const { connection } = createWebPlatform(fixtureTable, window)
    const seen: boolean[] = []
    for (const event of ['offline', 'online', 'offline']) {
      window.dispatchEvent(new Event(event))
      seen.push(connection.state.lost)
    }
    expect(seen).toEqual([true, false, true])
  })
})
