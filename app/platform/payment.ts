import { usePlatform } from './index'
import type { PaymentProvider, PaymentRequest } from './types'

/** A payment that did not go through: the user cancelled it, or the provider refused it. */
export class PaymentFailure extends Error {
  override name = 'PaymentFailure'
  constructor(
    readonly reason: 'cancelled' | 'failed',
    message = reason === 'cancelled' ? '已取消支付' : '支付失败',
  ) {
    super(message)
  }
}

/** The payment providers the platform offers ('alipay', 'wxpay'); none without a payment facility. */
export function getProvider(): Promise<PaymentProvider[]> {
  const payment = usePlatform().payment
  return payment ? payment.getProvider() : Promise.resolve([])
}

/**
 * One payment: Alipay with the service's order text, WeChat Pay with the service's signed
 * record. Resolves when paid; rejects with a PaymentFailure when cancelled or refused.
 *
 *   await requestPayment({ provider: 'alipay', orderInfo })
 */
export function requestPayment(request: PaymentRequest): Promise<void> {
  const payment = usePlatform().payment
  return payment ? payment.requestPayment(request) : Promise.reject(new PaymentFailure('failed', '不支持的支付方式'))
}

/**
 * What a page says when its payment did not go through: a refused payment shows its reason for
 * 2000 ms; a payment the person cancelled shows nothing (they know why).
 */
export function showPaymentFailure(error: unknown): void {
  if (error instanceof PaymentFailure && error.reason === 'cancelled') return
  const title = error instanceof PaymentFailure ? error.message : '支付失败'
  usePlatform().feedback.showToast({ title, icon: 'none', duration: 2000 })
}
