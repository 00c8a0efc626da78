import type { FastifyInstance } from 'fastify'
import { NOTIFY_PATHS, settleNotice } from '../domain/payments'
import { confirmRefund, REFUND_NOTIFY_PATHS } from '../domain/receipts'

/**
 * The providers' notifications: Alipay posts form fields and reads "success"; WeChat Pay posts
 * XML and reads `<return_code>SUCCESS</return_code>`. Anything else in the answer makes the
 * provider send the notification again later, so a fault answers "not taken". The form and XML
 * parsers belong to this plugin only: every other route takes JSON.
 */
export async function payNotifyRoutes(app: FastifyInstance) {
  const { services } = app
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, String(body)))

  app.post(NOTIFY_PATHS.alipay, async (req, reply) => {
    const provider = services.alipay
    let accepted = false
    if (provider) {
      const fields = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, string>) : {}
      accepted = await settled(req.log, () => settleNotice(services, 'alipay', provider.readNotification(fields), services.settings.alipayAppId, new URLSearchParams(fields).toString()))
    }
    return reply.type('text/plain; charset=utf-8').send(provider ? provider.answer(accepted) : 'fail')
  })

  app.post(NOTIFY_PATHS.wechat, async (req, reply) => {
    const provider = services.wxpay
    let accepted = false
    if (provider) {
      const xml = typeof req.body === 'string' ? req.body : ''
      accepted = await settled(req.log, () => settleNotice(services, 'wechat', provider.readNotification(xml), services.settings.wxpayAppId, xml))
    }
    return reply.type('text/xml; charset=utf-8').send(provider ? provider.answer(accepted) : '<xml><return_code><![CDATA[FAIL]]></return_code></xml>')
  })

  // refunds done: the refund is marked refunded once, however often the provider repeats it
  for (const channel of ['alipay', 'wechat'] as const) {
    app.post(REFUND_NOTIFY_PATHS[channel], async (req, reply) => {
      const provider = channel === 'alipay' ? services.alipay : services.wxpay
      const reading = provider ? provider.readRefundNotification(req.body) : null
      let accepted = false
      if (reading?.ok) {
        try {
          accepted = await confirmRefund(services.db, channel, reading.refundNo, services.clock.now())
        } catch (err) {
          req.log.error(err)
        }
      }
      if (!accepted) req.log.info({ channel, reason: reading && !reading.ok ? reading.reason : 'unknown refund' }, 'refund notification not taken')
      return reply.type('text/plain; charset=utf-8').send(accepted ? 'success' : 'fail')
    })
  }
}

async function settled(log: FastifyInstance['log'], settle: () => ReturnType<typeof settleNotice>): Promise<boolean> {
  try {
    const result = await settle()
    if (!result.accepted) log.info({ reason: result.reason }, 'payment notification not taken')
    else if (result.refund) log.warn({ outTradeNo: result.outTradeNo, tradeNo: result.tradeNo, refund: result.refund }, 'payment taken and given back')
    return result.accepted
  } catch (err) {
    log.error(err)
    return false
  }
}
