/*
 * Holds the income preview of the publish wizard against the ledger for random prices, copies and
 * fee rates. Each run stores a rate, reads it back over the API, computes the preview, then buys
 * the copies and adds up the creator's sale records. One service and its database serve all runs,
 * so the stored rate carries over until the next run replaces it.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { toFen, yuanText } from '../../../contract/money'
import { incomePreview } from '../../../app/pages/mine/publish/income'
import { startService, type ServiceTest } from '../../../test/service'
import { buyAndPay, makeProject } from '../../../test/purchase'

let t: ServiceTest
let buyer: { token: string }
beforeAll(async () => {
  t = await startService()
  buyer = await t.login('13800000077')
})
afterAll(() => t.close())

/** A rate as the operator writes it, from parts per million: 290000 -> "0.290000", 1000000 -> "1". */
const rateText = (ppm: number) => (ppm === 1_000_000 ? '1' : `0.${String(ppm).padStart(6, '0')}`)

/** A price as a creator types it: 12.50 may be "12.5" or "12.50", 12.00 may be "12". */
const typed = (fen: number, short: boolean) => (short ? String(fen / 100) : yuanText(fen))

it('previews in the publish wizard exactly what the settlement pays the creator', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 1, max: 9_999_999 }),
      fc.integer({ min: 1, max: 5 }),
      fc.oneof(fc.integer({ min: 0, max: 1_000_000 }), fc.constantFrom(0, 1, 100_000, 290_000, 350_000, 999_999, 1_000_000)),
      fc.boolean(),
      async (priceFen, copies, ppm, short) => {
        const rate = rateText(ppm)
        // The key is there from the second run on, so the insert must turn into an update. The
        // rate has to be stored before both the preview and the purchase, or the two would work
        // from different rates.
        await t.db.insertInto('config').values({ key: 'scale', value: rate }).onConflict((oc) => oc.column('key').doUpdateSet({ value: rate })).execute()
        const scale = (await t.get<{ scale: number }>('/app/corvaNet/item-vip/getScale', {}, buyer.token)).body.data.scale
        const preview = incomePreview(typed(priceFen, short), String(copies), scale)

        // the creator's copies, all bought in one order
        const p = await makeProject(t, { copies, works: copies, priceFen })
        const order = await buyAndPay(t, buyer.token, p.id, p.workIds)
        // Earlier runs leave their sales in the same ledger, so only this order's records count.
        const sales = await t.db.selectFrom('ledger').select('amount_fen').where('user_id', '=', p.creatorId).where('kind', '=', 'sale').where('ref_id', '=', order).execute()
        const credited = sales.reduce((sum, row) => sum + Number(row.amount_fen), 0)

        expect(preview).toMatchObject({ shown: true, malformed: false })
        expect(toFen(preview.totalMoney)).toBe(priceFen * copies)
        // Both sides are compared in whole fen, so one fen of rounding fails the run. Half fens
        // are the delicate case: 29 % of 2850 fen is 826.5.
        expect(toFen(String(preview.income))).toBe(credited)
      },
    ),
    {
      numRuns: 40,
      // the sales a float product previewed one fen high: 0.50 and 28.50 at 29 %
      examples: [
        [50, 1, 290_000, true],
        [2850, 1, 290_000, false],
      ],
    },
  )
})
