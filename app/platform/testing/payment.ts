import { PaymentFailure } from '../payment'
import type { Payment, PaymentProvider, PaymentRequest } from '../types'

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

export function createTestPayment(): TestPayment {
  const payment: TestPayment = {
    providers: ['alipay', 'wxpay'],
    payments: [],
    getProvider: async () => [...payment.providers],
    requestPayment(request) {
      return new Promise((resolve, reject) => {
        const answer = (run: () => void) => () => {
          if (!record.open) return
          record.open = false
          run()
        }
        const record: PaymentRecord = {
          request: JSON.parse(JSON.stringify(request)),
          open: true,
          succeed: answer(resolve),
          fail: answer(() => reject(new PaymentFailure('failed'))),
          cancel: answer(() => reject(new PaymentFailure('cancelled'))),
        }
        payment.payments.push(record)
      })
    },
  }
  return payment
}
