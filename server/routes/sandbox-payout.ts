/**
 * The sandbox bank transfer (SANDBOX on): lists the payouts it holds and settles one, posting its
 * signed notification to the service as the bank would.
 *
 *   GET  /sandbox/payout            -> { code: 0, data: [{ payoutNo, amount: "12.00", cardNo, payeeName }] }
 *   POST /sandbox/payout/settle     { payoutNo, outcome: "paid" | "failed", reason }
 *        -> { code: 0 } the service took the notification (the withdrawal has ended)
 *        -> { code: 1, message } no such payout held, or the service did not take it
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/sandbox/payout'
import { refuse, route } from '../http'
import { fetchTransport, yuanText } from '../providers/payment'
import { SandboxPayout } from '../providers/payout'

export async function sandboxPayoutRoutes(app: FastifyInstance) {
  const { services } = app
  const { settings } = services
  const provider = services.payout
  if (!(provider instanceof SandboxPayout)) return

  // notifications to this service go in-process; to any other address over HTTP
  provider.deliverVia(async (url, contentType, body) => {
    if (!url.startsWith(settings.publicUrl + '/')) return fetchTransport(url, contentType, body)
    const res = await app.inject({ method: 'POST', url: url.slice(settings.publicUrl.length), headers: { 'content-type': contentType }, payload: body })
    return { status: res.statusCode, body: res.body }
  })
  app.addHook('onClose', async () => provider.stop())

  route(app, services, api.list, async () =>
    [...provider.pending.values()].map((p) => ({ payoutNo: p.payoutNo, amount: yuanText(p.amountFen), cardNo: p.cardNo, payeeName: p.payeeName })),
  )

  route(app, services, api.settle, async ({ input }) => {
    if (!provider.pending.has(input.payoutNo)) refuse('没有这笔打款')
    const outcome = input.outcome === 'paid' ? { outcome: 'paid' as const } : { outcome: 'failed' as const, reason: input.reason || '打款失败' }
    if (!(await provider.settle(input.payoutNo, outcome))) refuse('服务未接受打款结果')
    return null
  })
}
