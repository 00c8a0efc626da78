import type { Db } from '../../db'

/**
 * Keeps a verified notification that changes nothing here (a trade closed unpaid or finished, a
 * refund made elsewhere): it is answered taken, so the provider stops sending it, and the
 * operator can still read what came.
 */
export async function noteNotice(db: Db, channel: string, event: string, outTradeNo: string, raw: string, now: number): Promise<void> {
  await db.insertInto('provider_notices').values({ channel, event: event.slice(0, 64), out_trade_no: outTradeNo.slice(0, 64), received_at: now, raw: raw.slice(0, 8000) }).execute()
}
