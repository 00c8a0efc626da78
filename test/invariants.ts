import { sql } from 'kysely'
import type { Db } from '../server/db'
import { REFUND } from '../server/domain/payments/receipts'

const count = async (db: Db, query: ReturnType<typeof sql<{ n: number }>>) => Number((await query.execute(db)).rows[0]?.n)

/**
 * What must hold of the money and the copies whatever happened to the service (a kill, a stop, a
 * backup taken under load), as counts of the rows that break it: each is 0 in a sound database.
 */
export async function brokenMoneyRules(db: Db) {
  return {
    oversold: await count(db, sql`select count(*) as n from projects where copies_sold + copies_reserved > copies_total`),
    settledTwice: await count(
      db,
      sql`select count(*) as n from (select p.ref_id from payment_receipts r join payments p on p.id = r.payment_id where p.kind = 'order' and r.refund_state = 0 group by p.ref_id having count(*) > 1) twice`,
    ),
    paidWithoutSettlement: await count(
      db,
      sql`select count(*) as n from orders o where o.status = 1 and (select count(*) from payments p where p.kind = 'order' and p.ref_id = o.id and p.status = 1) <> 1`,
    ),
    codesMissing: await count(db, sql`select count(*) as n from orders o where o.status = 1 and o.isfl = 0 and (select count(*) from order_codes c where c.order_id = o.id) <> o.num`),
    moneyOff: await count(
      db,
      sql`select count(*) as n from orders o where
        (select coalesce(sum(r.amount_fen), 0) from payment_receipts r join payments p on p.id = r.payment_id where p.kind = 'order' and p.ref_id = o.id)
        <> (case when o.status = 1 then o.amount_fen else 0 end)
         + (select coalesce(sum(r.amount_fen), 0) from payment_receipts r join payments p on p.id = r.payment_id where p.kind = 'order' and p.ref_id = o.id and r.refund_state = ${REFUND.refunded})`,
    ),
    ledgerOff: await count(db, sql`select count(*) as n from users u where u.balance_fen <> (select coalesce(sum(l.amount_fen), 0) from ledger l where l.user_id = u.id)`),
  }
}

/**
 * What must hold of the draw whatever happened: no prize item awarded past its units, no code
 * drawn twice or without its record, none drawn while an earlier code of its project waits.
 */
export async function brokenDrawRules(db: Db) {
  return {
    unitsOverAwarded: await count(db, sql`select count(*) as n from project_prizes z where z.units_left < 0 or (select count(*) from prizes p where p.project_prize_id = z.id and p.isdh = 0) <> z.units - z.units_left`),
    drawnTwice: await count(db, sql`select count(*) as n from (select order_code_id from draws group by order_code_id having count(*) > 1) twice`),
    drawnWithoutRecord: await count(db, sql`select count(*) as n from order_codes c where c.state <> 0 and not exists (select 1 from draws d where d.order_code_id = c.id)`),
    drawnOutOfOrder: await count(
      db,
      sql`select count(*) as n from order_codes c where c.state <> 0 and exists (select 1 from order_codes w where w.project_id = c.project_id and w.state = 0 and cast(w.numbers as bigint) < cast(c.numbers as bigint))`,
    ),
  }
}
