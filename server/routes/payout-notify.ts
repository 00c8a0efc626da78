import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { PAYOUT_NOTIFY_PATH, type Reconciled, reconcilePayout } from '../domain/money/withdrawals'
import type { IncomingNotice } from '../providers/payment'

/**
 * The payout provider's notification of a withdrawal's outcome (form fields, verified by the
 * provider on the body as sent). It may come again, and at the same time: the withdrawal settles
 * once, and a repeat is answered as taken so the provider stops. A report that contradicts the
 * withdrawal is recorded for the operator and answered as taken too: sending it again would not
 * change it. A fault answers "not taken", so the provider sends it again later. The form parser
 * belongs to this plugin only.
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
      try {
        const reconciled = await reconcilePayout(services.db, reading.notice, services.clock.now())
        accepted = reconciled.result !== 'missing'
        logReconciled(req.log, reading.notice.payoutNo, reading.notice.outcome, reconciled)
      } catch (err) {
        req.log.error(err)
      }
    }
    const answer = payout.answer(accepted)
    return reply.status(answer.status).type(answer.contentType).send(answer.body)
  })
}

/** A contradiction is for the operator (warn; error while money is owed); a repeat is routine. */
function logReconciled(log: FastifyBaseLogger, payoutNo: string, outcome: string, reconciled: Reconciled) {
  if (reconciled.result === 'already') log.info({ withdrawal: payoutNo, state: reconciled.state }, 'payout notification repeated')
  else if (reconciled.result === 'missing') log.info({ payoutNo }, 'payout notification of an unknown withdrawal')
  else if (reconciled.result === 'contradiction' && !reconciled.repeated) {
    const fields = { withdrawal: payoutNo, outcome, contradiction: reconciled.kind, takenBackFen: reconciled.takenBackFen, owedFen: reconciled.owedFen }
    if (reconciled.owedFen > 0) log.error(fields, 'payout report contradicts its withdrawal: paid after the money was returned, and the balance could not cover it')
    else log.warn(fields, 'payout report contradicts its withdrawal: recorded for the operator, not applied')
  }
}
