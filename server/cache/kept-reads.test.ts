/*
 * Checks when a kept value may still be used: by its age, after writes, and with keeping switched
 * off. Writes go through the service's own `db`, which is what `KeptReads` listens to. Times are
 * passed in as numbers, so no test waits for a lifetime to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { KeptReads } from './kept-reads'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

let made = 0
const touchUsers = () => t.db.insertInto('users').values({ idcode: String(80_000_000 + ++made), nick_name: 'k', created_at: 1 }).execute()
const touchRateEvents = () => t.db.insertInto('rate_events').values({ key: 'kept-reads-test', at: 1 }).execute()

describe('kept reads', () => {
  it('keep a value read with no write in between, for the lifetime only', async () => {
    const kept = KeptReads.watching<string>(t.services, (table) => table === 'users')!
    const now = t.clock.now()
    kept.put('a', 'read', now, kept.writesSeen())
    expect(kept.get('a', now + t.settings.cacheMs - 1)).toBe('read')
    // The age must stay below `cacheMs`: one millisecond short still answers, exactly `cacheMs`
    // does not, and that `get` also deletes the entry.
    expect(kept.get('a', now + t.settings.cacheMs)).toBeUndefined()
  })

  it('drop every value when a table they come from is written, and keep none whose read overlapped that write', async () => {
    const kept = KeptReads.watching<string>(t.services, (table) => table === 'users')!
    const now = t.clock.now()
    kept.put('a', 'read', now, kept.writesSeen())
    await touchRateEvents()
    expect(kept.get('a', now)).toBe('read')
    await touchUsers()
    expect(kept.get('a', now)).toBeUndefined()

    const before = kept.writesSeen()
    await touchUsers()
    // The insert raised the count above `before`, so `put` returns without storing, although no
    // write follows it.
    kept.put('b', 'read before the write', now, before)
    expect(kept.get('b', now)).toBeUndefined()
  })

  it('are not kept with CACHE_MS 0', () => {
    expect(KeptReads.watching(t.services, () => true)).not.toBeNull()
    expect(KeptReads.watching({ ...t.services, settings: { ...t.settings, cacheMs: 0 } }, () => true)).toBeNull()
  })
})
