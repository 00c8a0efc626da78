import type { FastifyInstance } from 'fastify'
import { parseId } from '../domain/ids'
import { PAYOUT_NOTIFY_PATH, settleWithdrawal } from '../domain/withdrawals'

/**
 * The payout provider's notification of a withdrawal's outcome. It may come again, and at the same
 * time: the withdrawal settles once, and a repeat is answered as taken so the provider stops.
 * A fault answers "not taken", so the provider sends it again later.
 */
export async function payoutNotifyRoutes(app: FastifyInstance) {
  const { services } = app
  app.post(PAYOUT_NOTIFY_PATH, async (req, reply) => {
    const { payout } = services
    let accepted = false
    const reading = payout.readNotification(req.body)
    if (!reading.ok) req.log.info({ reason: reading.reason }, 'payout notification not taken')
    else {
      const id = parseId(reading.notice.payoutNo)
      try {
        const settled = id === null ? { result: 'missing' as const } : await settleWithdrawal(services.db, id, reading.notice, services.clock.now())
        accepted = settled.result !== 'missing'
        if (settled.result === 'already') req.log.info({ withdrawal: id, state: settled.state }, 'payout notification repeated')
      } catch (err) {
        req.log.error(err)
      }
    }
    return reply.type('text/plain; charset=utf-8').send(payout.answer(accepted))
  })
}
