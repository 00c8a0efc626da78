/**
 * The sandbox cashier: what the web app's payment sheet talks to in place of the Alipay and
 * WeChat Pay apps. Registered only with SANDBOX on; no token (the cashier is the provider's).
 *
 *   GET  /sandbox/pay/order?provider=alipay&orderInfo=<order text of /index/alipay>
 *   GET  /sandbox/pay/order?provider=wxpay&package=<packageValue of /index/pay>
 *        -> { code: 0, data: { provider, amount: "12.00", subject: "Lumora作品-…" } }
 *           refused (code 1, Chinese message) for a text that is not a valid payment or has expired
 *   POST /sandbox/pay/confirm  { provider, orderInfo | package }      ("确认支付")
 *        The sandbox provider signs its payment notification and posts it to the service's notify
 *        endpoint, exactly as the real provider would; this call answers only after the service
 *        answered the notification:
 *        -> { code: 0 } the payment is settled (the order is paid, its codes drawn)
 *        -> { code: 1, message: "订单已超时，支付未完成" | … } not taken; the buyer is not charged
 *   POST /sandbox/pay/cancel   { provider, orderInfo | package }      ("取消支付")
 *        -> { code: 0 } nothing is sent, nothing changes; the order stays unpaid
 *
 * Confirming a payment that is already settled answers code 0 again and changes nothing.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/sandbox/pay'
import { refuse, route } from '../http'
import { cashierBlocker, refusedPaymentReason } from '../domain/payments'
import { SandboxAlipay } from '../providers/alipay'
import { fetchTransport, type Opened, type Transport, yuanText } from '../providers/payment'
import { SandboxWxpay } from '../providers/wxpay'

export async function sandboxPayRoutes(app: FastifyInstance) {
  const { services } = app
  const { settings } = services

  /** Notifications to this service go in-process; to any other address over HTTP. */
  const transport: Transport = async (url, contentType, body) => {
    if (!url.startsWith(settings.publicUrl + '/')) return fetchTransport(url, contentType, body)
    const res = await app.inject({ method: 'POST', url: url.slice(settings.publicUrl.length), headers: { 'content-type': contentType }, payload: body })
    return { status: res.statusCode, body: res.body }
  }

  // the sandbox providers post their refund notifications the same way
  for (const provider of [services.alipay, services.wxpay]) {
    if (provider instanceof SandboxAlipay || provider instanceof SandboxWxpay) provider.refunds.deliverVia(transport)
  }

  /** The sandbox provider asked for and the payment text it was handed. */
  function cashier(input: { provider: 'alipay' | 'wxpay'; orderInfo?: string; package?: string }) {
    if (input.provider === 'alipay') {
      const provider = services.alipay instanceof SandboxAlipay ? services.alipay : refuse('沙箱支付宝未启用')
      const text = input.orderInfo || refuse('缺少订单信息')
      return { open: (now: number) => provider.open(text, now), confirm: (now: number) => provider.confirm(text, now, transport) }
    }
    const provider = services.wxpay instanceof SandboxWxpay ? services.wxpay : refuse('沙箱微信支付未启用')
    const text = input.package || refuse('缺少支付信息')
    return { open: (now: number) => provider.open(text, now), confirm: (now: number) => provider.confirm(text, now, transport) }
  }

  const opened = (result: Opened) => (result.ok ? result.payment : refuse(result.reason))

  route(app, services, api.order, async ({ input }) => {
    const payment = opened(cashier(input).open(services.clock.now()))
    return { provider: input.provider, amount: yuanText(payment.amountFen), subject: payment.subject }
  })

  route(app, services, api.confirm, async ({ input }) => {
    const c = cashier(input)
    const now = services.clock.now()
    const payment = opened(c.open(now))
    const blocked = await cashierBlocker(services, payment.outTradeNo)
    if (blocked) refuse(blocked)
    const delivery = await c.confirm(now)
    if (!delivery.accepted) refuse('reason' in delivery ? delivery.reason : await refusedPaymentReason(services, payment.outTradeNo))
    return null
  })

  route(app, services, api.cancel, async () => null)
}
