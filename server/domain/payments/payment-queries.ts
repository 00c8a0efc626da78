import type { Db } from '../../db'
import { providerOf, type Services } from '../../services'
import type { PaymentQuery } from '../../providers/payment'
import { type Channel, nextQueryAt, settleNotice, type Settlement } from './payments'
import { ORDER_UNPAID } from '../orders/orders'

/** Payments asked about in one round at most (the rest wait for the next round). */
const QUERIES_PER_ROUND = 100

interface OpenPayment {
  id: number
  channel: string
  out_trade_no: string
  created_at: number
  queries: number
}

/**
 * Asks the provider about one payment. One it reports paid is handled exactly as its
 * notification would be (settled, or refunded by the same rules); otherwise the next question is
 * planned.
 */
export async function queryPayment(services: Services, payment: OpenPayment): Promise<{ query: PaymentQuery['state']; settlement?: Settlement }> {
  const provider = providerOf(services, payment.channel)
  const answer: PaymentQuery = provider ? await provider.queryPayment(payment.out_trade_no) : { state: 'unknown', reason: 'no provider' }
  if (answer.state === 'paid') {
    const settlement = await settleNotice(services, payment.channel as Channel, { ok: true, notice: answer.notice }, provider!.appId, answer.raw)
    return { query: 'paid', settlement }
  }
  await services.db
    .updateTable('payments')
    .set({ queries: payment.queries + 1, next_query_at: nextQueryAt(payment.created_at, payment.queries + 1) })
    .where('id', '=', payment.id)
    .where('status', '=', 0)
    .execute()
  return { query: answer.state }
}

const openPayments = (services: Services) =>
  services.db
    .selectFrom('payments as p')
    .select(['p.id', 'p.channel', 'p.out_trade_no', 'p.created_at', 'p.queries'])
    .where('p.status', '=', 0)
    // a payment already in the ledger (given back, say) needs no more questions
    .where((eb) => eb.not(eb.exists(eb.selectFrom('payment_receipts as r').select('r.id').whereRef('r.payment_id', '=', 'p.id'))))

/**
 * The timed work's questions: every open payment of an order past its deadline (so that a
 * payment whose notification never came is settled before the sweep closes the order), then
 * every payment whose next question is due. Returns how many were asked about.
 */
export async function queryOpenPayments(services: Services, now: number): Promise<number> {
  const overdue = await openPayments(services)
    .innerJoin('orders as o', 'o.id', 'p.ref_id')
    .where('p.kind', '=', 'order')
    .where('o.status', '=', ORDER_UNPAID)
    .where('o.pay_deadline', '<', now)
    .orderBy('p.id')
    .limit(QUERIES_PER_ROUND)
    .execute()
  const due = await openPayments(services).where('p.next_query_at', '>', 0).where('p.next_query_at', '<=', now).orderBy('p.next_query_at').limit(QUERIES_PER_ROUND).execute()
  const asked = new Set<number>()
  const faults: Error[] = []
  for (const payment of [...overdue, ...due]) {
    if (asked.has(payment.id)) continue
    asked.add(payment.id)
    // one payment's fault does not hold up the questions about the others
    await queryPayment(services, payment).catch((err: unknown) => {
      faults.push(err instanceof Error ? err : new Error('payment query failed', { cause: err }))
    })
  }
  if (faults[0]) throw faults[0]
  return asked.size
}

/** The open payment of one of our payment numbers, to ask about (the sandbox cashier, the operator). */
export function openPayment(services: Services, outTradeNo: string) {
  return services.db.selectFrom('payments').select(['id', 'channel', 'out_trade_no', 'created_at', 'queries']).where('out_trade_no', '=', outTradeNo).executeTakeFirst()
}

/** Payments not settled that the service still asks their provider about, oldest first. */
export function paymentsBeingQueried(db: Db) {
  return db
    .selectFrom('payments')
    .select(['id', 'kind', 'ref_id', 'channel', 'out_trade_no', 'amount_fen', 'created_at', 'queries'])
    .where('status', '=', 0)
    .where('next_query_at', '>', 0)
    .orderBy('id')
    .limit(500)
    .execute()
}

/** How many payments the service still asks their provider about. */
export async function paymentsBeingQueriedCount(db: Db): Promise<number> {
  const row = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).where('next_query_at', '>', 0).executeTakeFirst()
  return Number(row?.n ?? 0)
}
