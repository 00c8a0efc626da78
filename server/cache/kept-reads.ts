import { EVERY_TABLE, writesTo } from '../db'
import type { Services } from '../services'

/**
 * What was read from the database, kept in this process by a key for at most the `cacheMs`
 * setting, and dropped as soon as this process writes a table it may come from. Writes of other
 * instances are not seen: there the lifetime bounds how long an old value is used.
 *
 * A value is put with the count of writes seen when its read began (`writesSeen()`), and kept only
 * if no write came in between: a read that overlapped a write may hold either side of it.
 */
export class KeptReads<V> {
  private readonly entries = new Map<string, { value: V; at: number }>()
  private writes = 0

  private constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries: number,
  ) {}

  /**
   * Kept reads of `services`' database, dropped by its writes to a table `readsFrom` names; null
   * with the `cacheMs` setting 0 or on a database whose writes are not watched.
   */
  static watching<V>(services: Services, readsFrom: (table: string) => boolean, maxEntries = 10_000): KeptReads<V> | null {
    const watch = writesTo(services.db)
    const lifetimeMs = services.settings.cacheMs
    if (!watch || lifetimeMs <= 0) return null
    const kept = new KeptReads<V>(lifetimeMs, maxEntries)
    watch.listen((tables) => {
      if (tables.some((table) => table === EVERY_TABLE || readsFrom(table))) kept.drop()
    })
    return kept
  }

  get(key: string, now: number): V | undefined {
    const entry = this.entries.get(key)
    if (!entry) return undefined
    if (now - entry.at < this.lifetimeMs && now >= entry.at) return entry.value
    this.entries.delete(key)
    return undefined
  }

  writesSeen(): number {
    return this.writes
  }

  put(key: string, value: V, now: number, writesSeenBefore: number): void {
    if (writesSeenBefore !== this.writes) return
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, at: now })
  }

  private drop() {
    this.writes++
    this.entries.clear()
  }
}

/** `KeptReads.watching` for each service, made by its first call and reused. */
export function keptReadsOf<V>(readsFrom: (table: string) => boolean, maxEntries?: number): (services: Services) => KeptReads<V> | null {
  const made = new WeakMap<Services, KeptReads<V> | null>()
  return (services) => {
    let kept = made.get(services)
    if (kept === undefined) {
      kept = KeptReads.watching<V>(services, readsFrom, maxEntries)
      made.set(services, kept)
    }
    return kept
  }
}
