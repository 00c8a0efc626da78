import { type Db, serializeOn } from '../db'

/**
 * At most `limit` events of `key` within `windowMs`: counts one at `now` and answers true, or
 * answers false (counting nothing, so a refused lookup writes nothing) when the key is over its
 * limit. The events are rows, so every instance of the service counts the same ones; the count and
 * its row are one transaction that takes turns with others of the same key.
 */
export async function takeRateSlot(db: Db, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'rate:' + key)
    await trx.deleteFrom('rate_events').where('key', '=', key).where('at', '<=', now - windowMs).execute()
    const row = await trx
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= limit) return false
    await trx.insertInto('rate_events').values({ key, at: now }).execute()
    return true
  })
}
