/*
 * Runs random sequences of sales, awards, withdrawal requests and settlements against a started
 * service, and checks after each step that the stored balance agrees with the ledger rows. One
 * service and database serve all runs, so each run creates its own creator and queries only that
 * creator's rows. `apply` fills the run's `withdrawalIds` and `settled`, which later steps and the
 * closing checks read.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { present } from '../../../test/present'
import { BalanceTooLow, changeBalance } from './ledger'
import { Refusal } from '../refusal'
import { requestWithdrawal, settleWithdrawal } from './withdrawals'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

type Step =
  | { kind: 'sale'; fen: number }
  | { kind: 'award'; fen: number }
  | { kind: 'withdraw'; fen: number }
  | { kind: 'pay' | 'fail'; pick: number }

/**
 * Zero is in range: a zero sale or award writes no ledger row, and a withdrawal under 100 fen is
 * refused.
 */
const fen = fc.integer({ min: 0, max: 50_000 })
const step: fc.Arbitrary<Step> = fc.oneof(
  fen.map((f) => ({ kind: 'sale' as const, fen: f })),
  fen.map((f) => ({ kind: 'award' as const, fen: f })),
  fen.map((f) => ({ kind: 'withdraw' as const, fen: f })),
  fc.nat(20).map((pick) => ({ kind: 'pay' as const, pick })),
  fc.nat(20).map((pick) => ({ kind: 'fail' as const, pick })),
)

let seq = 0
async function newCreator() {
  const now = t.clock.now()
  const user = await t.db.insertInto('users').values({ telephone: null, idcode: `P${++seq}`, type: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
  // `holder_name` must equal the name `apply` passes, or every withdrawal is refused and the pay
  // and fail steps have nothing to settle.
  const card = await t.db.insertInto('bank_cards').values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', holder_name: '张三', telephone: '13800001111', created_at: now }).returning('id').executeTakeFirstOrThrow()
  return { userId: user.id, cardId: card.id }
}

/** Runs a step the way the service does; a refusal changes nothing, which the invariants check. */
async function apply(s: Step, who: { userId: number; cardId: number }, withdrawalIds: number[], settled: Map<number, number>) {
  const now = t.clock.now()
  try {
    if (s.kind === 'sale') await changeBalance(t.db, { userId: who.userId, amountFen: s.fen, kind: 'sale', content: '作品销售', refId: null, now })
    else if (s.kind === 'award') await t.db.transaction().execute((trx) => changeBalance(trx, { userId: who.userId, amountFen: -s.fen, kind: 'prize_cost', content: '奖品成本', refId: null, now }))
    else if (s.kind === 'withdraw') withdrawalIds.push((await requestWithdrawal(t.services, who.userId, { amount: (s.fen / 100).toFixed(2), cardId: who.cardId, name: '张三' })).id)
    else if (withdrawalIds.length) {
      // The modulo keeps any pick in range: with 3 requests, pick 20 gives index 2. Ended
      // withdrawals stay in the list, so a step can try to settle one again.
      const id = present(withdrawalIds[s.pick % withdrawalIds.length], 'withdrawal')
      const outcome = s.kind === 'pay' ? { outcome: 'paid' as const } : { outcome: 'failed' as const, reason: '退回' }
      // Only a call that really moved the state counts; a repeat returns `already`.
      if ((await settleWithdrawal(t.db, id, outcome, now)).result === 'settled') settled.set(id, (settled.get(id) ?? 0) + 1)
    }
  } catch (err) {
    // An uncovered award throws `BalanceTooLow` itself, while `requestWithdrawal` turns it into a
    // refusal. Any other error fails the property.
    if (!(err instanceof Refusal || err instanceof BalanceTooLow)) throw err
  }
}

it('keeps balance = Σ ledger ≥ 0 through any sales, awards, withdrawals, pays and fails, and ends each withdrawal once', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
      const who = await newCreator()
      const withdrawalIds: number[] = []
      const settled = new Map<number, number>()
      for (const s of steps) {
        await apply(s, who, withdrawalIds, settled)
        const user = await t.db.selectFrom('users').select('balance_fen').where('id', '=', who.userId).executeTakeFirstOrThrow()
        const ledger = await t.db.selectFrom('ledger').select(['amount_fen', 'balance_after_fen']).where('user_id', '=', who.userId).orderBy('id').execute()
        const sum = ledger.reduce((total, row) => total + Number(row.amount_fen), 0)
        expect(Number(user.balance_fen)).toBe(sum)
        expect(sum).toBeGreaterThanOrEqual(0)
        // A sale of 500 and an award of 200 leave rows of +500 and -200, the last with 300 after
        // it. With no rows, both sides are 0.
        expect(Number(ledger.at(-1)?.balance_after_fen ?? 0)).toBe(sum)
      }
      const rows = await t.db.selectFrom('withdrawals').select(['id', 'state']).where('user_id', '=', who.userId).execute()
      for (const w of rows) {
        const refunds = await t.db.selectFrom('ledger').select('id').where('kind', '=', 'withdrawal_refund').where('ref_id', '=', w.id).execute()
        // State 2 is failed, the only end that returns money.
        expect(refunds.length).toBe(Number(w.state) === 2 ? 1 : 0)
        // This holds only while `apply` does all the settling: an outcome returned directly by the
        // payout provider would move the state uncounted.
        expect(settled.get(w.id) ?? 0).toBe(Number(w.state) === 0 ? 0 : 1)
      }
      expect(rows.filter((w) => Number(w.state) === 0).length).toBeLessThanOrEqual(1)
    }),
    { numRuns: 60 },
  )
})
