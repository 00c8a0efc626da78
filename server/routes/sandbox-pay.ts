/**
 * The sandbox cashier: what the web app's payment sheet talks to in place of the Alipay and
 * WeChat Pay apps. Registered only with SANDBOX on; no token (the cashier is the provider's).
 *
 *   GET  /sandbox/pay/order?provider=alipay&orderInfo=<order text of /index/alipay>
 *   GET  /sandbox/pay/order?provider=wxpay&package=<packageValue, or the h5Url, of /index/pay>
 *        -> { code: 0, data: { provider, amount: "12.00", subject: "Lumora作品-…" } }
 *           refused (code 1, Chinese message) for a text the fake gateway does not know or that has expired
 *   POST /sandbox/pay/confirm  { provider, orderInfo | package }      ("确认支付")
 *        The fake gateway takes the payment as the buyer's wallet would, and posts its notifications
 *        later (late, and more than once). The service then asks the gateway about the payment, as
 *        it does for any payment whose notification has not come, and settles it with the same
 *        rules; this call answers once that is done:
 *        -> { code: 0 } the payment is taken (settled, or given back by the refund rules)
 *        -> { code: 1, message: "订单已超时，支付未完成" | … } not taken; the buyer is not charged
 *   POST /sandbox/pay/cancel   { provider, orderInfo | package }      ("取消支付")
 *        -> { code: 0 } nothing is sent, nothing changes; the order stays unpaid
 */
import { yuanText } from '../../contract/money'
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/sandbox/pay'
import { refuse, route } from '../http'
import { cashierBlocker, refusedPaymentReason } from '../domain/payments/payments'
import { openPayment, queryPayment } from '../domain/payments/payment-queries'
import type { CashierOpening } from '../sandbox/gateway'

export async function sandboxPayRoutes(app: FastifyInstance) {
  const { services, gateways } = app

  /** The fake gateway asked for and the payment text it was handed. */
  function cashier(input: { provider: 'alipay' | 'wxpay'; orderInfo?: string; package?: string }) {
    if (input.provider === 'alipay') {
      const fake = gateways && services.alipay ? gateways.alipay : refuse('沙箱支付宝未启用')
      const text = input.orderInfo || refuse('缺少订单信息')
      return { open: () => fake.open(text), pay: () => fake.pay(text) }
    }
    const fake = gateways && services.wxpay ? gateways.wxpay : refuse('沙箱微信支付未启用')
    const text = input.package || refuse('缺少支付信息')
    return { open: () => fake.open(text), pay: () => fake.pay(text) }
  }

  const opened = (result: CashierOpening) => (result.ok ? result.payment : refuse(result.reason))

  route(app, services, api.order, async ({ input }) => {
    const payment = opened(cashier(input).open())
    return { provider: input.provider, amount: yuanText(payment.amountFen), subject: payment.subject }
  })

  route(app, services, api.confirm, async ({ input }) => {
    const c = cashier(input)
    const { outTradeNo } = opened(c.open())
    const blocked = await cashierBlocker(services, outTradeNo)
    if (blocked) refuse(blocked)
    opened(c.pay())
    const payment = (await openPayment(services, outTradeNo)) ?? refuse('支付信息无效，支付未完成')
    const { settlement } = await queryPayment(services, payment)
    if (!settlement?.accepted) refuse(await refusedPaymentReason(services, outTradeNo))
    return null
  })

  route(app, services, api.cancel, async () => null)
}
