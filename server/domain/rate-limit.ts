/**
 * At most `limit` events per key within `windowMs`, counted in this process (a limit against
 * scripted lookups, not a ledger: it needs no row, so a refused lookup writes nothing).
 */
export class SlidingWindow {
  private readonly events = new Map<number, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an event of `key` at `now`; false when the key is over its limit (the event is not counted). */
  take(key: number, now: number): boolean {
    const recent = (this.events.get(key) ?? []).filter((at) => at > now - this.windowMs)
    if (recent.length >= this.limit) {
      this.events.set(key, recent)
      return false
    }
    recent.push(now)
    this.events.set(key, recent)
    if (this.events.size > 100_000) this.forgetIdle(now)
    return true
  }

  private forgetIdle(now: number) {
    for (const [key, times] of this.events) if (!times.some((at) => at > now - this.windowMs)) this.events.delete(key)
  }
}
