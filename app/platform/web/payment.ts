import type { Feedback, Http, Payment } from '../types'

/**
 * Payments in a browser, in sandbox mode: both providers are offered and each payment goes
 * through the sandbox cashier sheet (loaded on the first payment, not with the first screen).
 * A real Alipay or WeChat Pay bridge replaces this object behind the same interface.
 */
export function createWebPayment(http: Http, feedback: Feedback): Payment {
  return {
    async getProvider() {
      return ['alipay', 'wxpay']
    },
    async requestPayment(request) {
      const { payInCashier } = await import('./cashier')
      return payInCashier(request, http, feedback)
    },
  }
}
