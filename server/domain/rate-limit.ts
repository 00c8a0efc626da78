import { type Db, isPostgres, serializeOn } from '../db'

/**
 * At most `limit` events per key within `windowMs` (a limit against scripted lookups, not a
 * ledger). `take` counts one and answers true, or answers false, counting nothing, when the key
 * is over its limit. On PostgreSQL, where several instances share the database, the events are
 * rows (`rate_events`) that every instance counts, the count and its row one transaction that
 * takes turns with others of the same key. A SQLite file has one process: there they are counted
 * in memory, so a refused lookup writes nothing.
 */
export class RateLimit {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  take(db: Db, key: number | string, now: number): Promise<boolean> {
    const full = `${this.name}:${key}`
    return isPostgres(db) ? this.takeRow(db, full, now) : Promise.resolve(this.takeInMemory(full, now))
  }

  private async takeRow(db: Db, key: string, now: number): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      await serializeOn(trx, 'rate:' + key)
      await trx.deleteFrom('rate_events').where('key', '=', key).where('at', '<=', now - this.windowMs).execute()
      const row = await trx.selectFrom('rate_events').select((eb) => eb.fn.countAll<number>().as('n')).where('key', '=', key).executeTakeFirstOrThrow()
      if (Number(row.n) >= this.limit) return false
      await trx.insertInto('rate_events').values({ key, at: now }).execute()
      return true
    })
  }

  private takeInMemory(key: string, now: number): boolean {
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
