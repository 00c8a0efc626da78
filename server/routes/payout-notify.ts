import type { FastifyInstance } from 'fastify'
import { parseId } from '../domain/ids'
import { PAYOUT_NOTIFY_PATH, settleWithdrawal } from '../domain/withdrawals'
import type { IncomingNotice } from '../providers/payment'

/**
 * The payout provider's notification of a withdrawal's outcome (form fields, verified by the
 * provider on the body as sent). It may come again, and at the same time: the withdrawal settles
 * once, and a repeat is answered as taken so the provider stops. A fault answers "not taken", so
 * the provider sends it again later. The form parser belongs to this plugin only.
 */
export async function payoutNotifyRoutes(app: FastifyInstance) {
  const { services } = app
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, String(body)))

  app.post(PAYOUT_NOTIFY_PATH, async (req, reply) => {
    const { payout } = services
    let accepted = false
    const headers: IncomingNotice['headers'] = {}
    for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value[0] : value
    const reading = payout.readNotification({ headers, body: typeof req.body === 'string' ? req.body : '' })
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
    const answer = payout.answer(accepted)
    return reply.status(answer.status).type(answer.contentType).send(answer.body)
  })
}
