import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Channel, NOTIFY_PATHS, settleNotice } from '../domain/payments/payments'
import { confirmRefund, failRefund, REFUND_NOTIFY_PATHS } from '../domain/payments/receipts'
import { noteNotice } from '../domain/payments/provider-notices'
import type { IncomingNotice, NotifyAnswer, PaymentChannel } from '../providers/payment'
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
      let accepted = false
      try {
        accepted = await take(req, channel, provider, incoming(req))
      } catch (err) {
        // a fault of ours: not taken, so the provider sends it again later
        req.log.error(err)
      }
      return send(reply, provider.answer(accepted))
    }
    app.post(NOTIFY_PATHS[channel], handle)
    app.post(REFUND_NOTIFY_PATHS[channel], handle)
  }

  /**
   * Whether a notification is taken: a refund's outcome, a payment, or a trade state that changes
   * nothing (noted). Only what is not the provider's, or not ours, is refused.
   */
  async function take(req: FastifyRequest, channel: Channel, provider: PaymentChannel, notice: IncomingNotice): Promise<boolean> {
    const now = services.clock.now()
    await provider.prepareToVerify?.(notice)
    const refund = await provider.readRefundNotification(notice)
    if (refund.ok) {
      const known = refund.failed ? await failRefund(services.db, channel, refund.refundNo, refund.failed) : await confirmRefund(services.db, channel, refund.refundNo, now)
      if (refund.failed) req.log.warn({ channel, refundNo: refund.refundNo, reason: refund.failed }, 'refund not made by the provider')
      // a refund made elsewhere (on the provider's own site): nothing of ours to change
      if (!known) await noteNotice(services.db, channel, 'REFUND_ELSEWHERE', refund.outTradeNo, notice.body, now)
      return true
    }
    const reading = await provider.readNotification(notice)
    if (!reading.ok && reading.noted) {
      await noteNotice(services.db, channel, reading.noted.event, reading.noted.outTradeNo, notice.body, now)
      return true
    }
    const result = await settleNotice(services, channel, reading, provider.appId, notice.body)
    if (!result.accepted) req.log.info({ reason: result.reason }, 'payment notification not taken')
    else if (result.refund) req.log.warn({ outTradeNo: result.outTradeNo, tradeNo: result.tradeNo, refund: result.refund }, 'payment taken and given back')
    else if (!result.settledNow && reading.ok && reading.noted) await noteNotice(services.db, channel, reading.noted.event, reading.noted.outTradeNo, notice.body, now)
    return result.accepted
  }
}
