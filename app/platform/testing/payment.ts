import { PaymentFailure } from '../payment'
import type { Payment, PaymentProvider, PaymentRequest } from '../types'
import type { Overlays } from '../overlays'

/** One payment a page asked for, waiting for the test to answer as the user. */
export interface PaymentRecord {
  request: PaymentRequest
  /** true until answered */
  open: boolean
  succeed(): void
  /** the provider refused or the payment broke off */
  fail(): void
  /** the user cancelled */
  cancel(): void
}

export interface TestPayment extends Payment {
  /** what getProvider answers; both providers unless a test changes it */
  providers: PaymentProvider[]
  payments: PaymentRecord[]
}

/** A payment in progress stands for the provider's cashier: back cancels it. */
export function createTestPayment(overlays: Overlays): TestPayment {
  const payment: TestPayment = {
    providers: ['alipay', 'wxpay'],
    payments: [],
    getProvider: async () => [...payment.providers],
    requestPayment(request) {
      return new Promise((resolve, reject) => {
        const answer = (run: () => void) => () => {
          if (!record.open) return
          record.open = false
          closed()
          run()
        }
        const record: PaymentRecord = {
          request: JSON.parse(JSON.stringify(request)) as typeof request,
          open: true,
          succeed: answer(resolve),
          fail: answer(() => reject(new PaymentFailure('failed'))),
          cancel: answer(() => reject(new PaymentFailure('cancelled'))),
        }
        payment.payments.push(record)
        const closed = overlays.add(() => record.cancel())
      })
    },
  }
  return payment
}
