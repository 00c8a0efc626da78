/*
 * Serves the price of the sponsor rights and the Alipay text that pays for them, leaving prices
 * and orders to the payments domain.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/team'
import { refuse, route, withMessage } from '../http'
import { toYuan } from '../../contract/money'
import { rightsPrices, sponsorPaymentRequest } from '../domain/payments/sponsor'

/** The sponsor rights: their prices and the Alipay text of the caller's rights order. */
export async function sponsorRoutes(app: FastifyInstance) {
  const { services } = app

  route(app, services, api.getMemberScale, async () => {
    const prices = await rightsPrices(services.db)
    return { price: toYuan(prices.chargedFen), discount: toYuan(prices.memberFen) }
  })

  route(app, services, api.sponsorAlipay, async ({ userId }) => {
    // Without an Alipay provider the request is refused here, before sponsorPaymentRequest runs.
    const provider = services.alipay ?? refuse('暂不支持支付宝支付')
    const request = await sponsorPaymentRequest(services, userId)
    // The order text travels in the reply's message; data stays null.
    return withMessage(await provider.orderText(request), null)
  })
}
