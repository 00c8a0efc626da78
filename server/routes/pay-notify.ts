import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Channel, NOTIFY_PATHS, settleNotice } from '../domain/payments'
import { confirmRefund, REFUND_NOTIFY_PATHS } from '../domain/receipts'
import type { IncomingNotice, NotifyAnswer } from '../providers/payment'
import { providerOf } from '../services'

/** A notification as it came: verifying a signature needs the body exactly as sent. */
function incoming(req: FastifyRequest): IncomingNotice {
  const headers: Record<string, string | undefined> = {}
  for (const [name, value] of Object.entries(req.headers)) headers[name.toLowerCase()] = Array.isArray(value) ? value[0] : value
  return { headers, body: typeof req.body === 'string' ? req.body : '' }
}

const send = (reply: FastifyReply, answer: NotifyAnswer) => reply.status(answer.status).type(answer.contentType).send(answer.body)

/** What a channel that is not offered answers: not taken, so nothing is lost if it is offered again. */
const NOT_OFFERED: NotifyAnswer = { status: 503, contentType: 'text/plain; charset=utf-8', body: 'fail' }

/**
 * The providers' notifications: Alipay posts form fields (payments, and refunds of them, to the
 * payment's notify address), WeChat Pay posts JSON with an encrypted resource (payments, and
 * refunds to the refund's notify address). Each provider verifies its own and says what it
 * answers; anything but the accepted answer makes it send the notification again later, so a
 * fault answers "not taken". The bodies are kept as text: this plugin's parsers only.
 */
export async function payNotifyRoutes(app: FastifyInstance) {
  const { services } = app
  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'application/json', 'text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
    done(null, String(body)),
  )

  for (const channel of ['alipay', 'wechat'] as const) {
    const handle = async (req: FastifyRequest, reply: FastifyReply) => {
      const provider = providerOf(services, channel)
      if (!provider) return send(reply, NOT_OFFERED)
      const notice = incoming(req)
      const refund = provider.readRefundNotification(notice)
      const accepted = refund.ok ? await refunded(req, channel, refund.refundNo) : await settled(req, () => settleNotice(services, channel, provider.readNotification(notice), provider.appId, notice.body))
      return send(reply, provider.answer(accepted))
    }
    app.post(NOTIFY_PATHS[channel], handle)
    app.post(REFUND_NOTIFY_PATHS[channel], handle)
  }

  // a refund done: marked refunded once, however often the provider repeats it
  async function refunded(req: FastifyRequest, channel: Channel, refundNo: string): Promise<boolean> {
    try {
      const accepted = await confirmRefund(services.db, channel, refundNo, services.clock.now())
      if (!accepted) req.log.info({ channel, refundNo }, 'refund notification of an unknown refund')
      return accepted
    } catch (err) {
      req.log.error(err)
      return false
    }
  }
}

async function settled(req: FastifyRequest, settle: () => ReturnType<typeof settleNotice>): Promise<boolean> {
  try {
    const result = await settle()
    if (!result.accepted) req.log.info({ reason: result.reason }, 'payment notification not taken')
    else if (result.refund) req.log.warn({ outTradeNo: result.outTradeNo, tradeNo: result.tradeNo, refund: result.refund }, 'payment taken and given back')
    return result.accepted
  } catch (err) {
    req.log.error(err)
    return false
  }
}
