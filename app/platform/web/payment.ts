import { PaymentFailure } from '../payment'
import type { Feedback, Http, Payment } from '../types'

/**
 * Payments in a browser. With the service's sandbox on, its cashier sheet stands in for the
 * payment apps; otherwise the real providers take the payment (`live-payment.ts`). Both are
 * loaded on the first payment, not with the first screen.
 */
export function createWebPayment(http: Http, feedback: Feedback): Payment {
  return {
    async getProvider() {
      return ['alipay', 'wxpay']
    },
    async requestPayment(request) {
      const { payInCashier } = await import('./cashier')
      if ((await payInCashier(request, http, feedback)) === 'paid') return
      const { payLive } = await import('./live-payment')
      try {
        await payLive(request, http)
      } catch (error) {
        if (error instanceof PaymentFailure && error.reason === 'failed') feedback.showToast({ title: error.message, icon: 'none', duration: 2000 })
        throw error
      }
    },
  }
}
