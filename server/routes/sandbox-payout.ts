/**
 * The sandbox bank transfer (SANDBOX on): lists the transfers the fake Alipay holds and settles
 * one, posting its signed notification to the service as Alipay would.
 *
 *   GET  /sandbox/payout            -> { code: 0, data: [{ payoutNo, amount: "12.00", cardNo, payeeName }] }
 *   POST /sandbox/payout/settle     { payoutNo, outcome: "paid" | "failed", reason }
 *        -> { code: 0 } the service took the notification (the withdrawal has ended)
 *        -> { code: 1, message } no such payout held, or the service did not take it
 */
import { yuanText } from '../../contract/money'
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/sandbox/payout'
import { refuse, route } from '../http'

export async function sandboxPayoutRoutes(app: FastifyInstance) {
  const { services } = app
  const fake = app.gateways?.alipay
  if (!fake) return

  route(app, services, api.list, async () =>
    fake.transfers().map((t) => ({ payoutNo: t.outBizNo, amount: yuanText(t.amountFen), cardNo: t.cardNo, payeeName: t.payeeName })),
  )

  route(app, services, api.settle, async ({ input }) => {
    if (!fake.transfers().some((t) => t.outBizNo === input.payoutNo)) refuse('没有这笔打款')
    const outcome = input.outcome === 'paid' ? { outcome: 'paid' as const } : { outcome: 'failed' as const, reason: input.reason || '打款失败' }
    if (!(await fake.settleTransfer(input.payoutNo, outcome))) refuse('服务未接受打款结果')
    return null
  })
}
