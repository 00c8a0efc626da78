import { createApp, h } from 'vue'
import { settings } from '../../settings'
import { PaymentFailure } from '../payment'
import type { Feedback, Http, PaymentRequest } from '../types'
import CashierSheet from './CashierSheet.vue'

/** What the sandbox cashier routes take: the Alipay order text, or the WeChat Pay package (or mobile-web address). */
function cashierRequest(request: PaymentRequest): { provider: 'alipay' | 'wxpay'; orderInfo?: string; package?: string } {
  return request.provider === 'alipay'
    ? { provider: 'alipay', orderInfo: request.orderInfo }
    : { provider: 'wxpay', package: request.orderInfo.package || request.orderInfo.h5Url }
}

interface CashierReply {
  code: number
  message: string
  data: unknown
}

function replyOf(body: unknown): CashierReply {
  const record = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const code = Number(record.code)
  return { code: Number.isNaN(code) ? -1 : code, message: typeof record.message === 'string' ? record.message : '', data: record.data }
}

/**
 * Pays in the sandbox cashier of the service: reads the payment it was handed, shows the
 * amount, and on "确认支付" has the fake gateway take the payment; the service settles it before
 * the cashier answers. Resolves 'paid', or 'no cashier' when the service has no sandbox; rejects
 * with a PaymentFailure.
 */
export async function payInCashier(request: PaymentRequest, http: Http, feedback: Feedback): Promise<'paid' | 'no cashier'> {
  const body = cashierRequest(request)
  const send = (method: 'GET' | 'POST', path: string) => http.request({ url: settings.baseUrl + path, method, data: body })
  const call = async (method: 'GET' | 'POST', path: string) => replyOf((await send(method, path)).data)
  const fail = (message: string) => {
    feedback.showToast({ title: message, icon: 'none', duration: 2000 })
    return new PaymentFailure('failed', message)
  }

  let order: CashierReply
  try {
    const reply = await send('GET', '/sandbox/pay/order')
    // a service without the sandbox has no cashier: the real providers take the payment
    if (reply.statusCode === 404) return 'no cashier'
    order = replyOf(reply.data)
  } catch {
    throw fail('网络异常，支付未完成')
  }
  if (order.code !== 0) throw fail(order.message || '支付失败')
  const { amount, subject } = (order.data ?? {}) as { amount?: string; subject?: string }

  const confirm = async (): Promise<boolean> => {
    try {
      const reply = await call('POST', '/sandbox/pay/confirm')
      if (reply.code === 0) return true
      fail(reply.message || '支付失败')
    } catch {
      fail('网络异常，支付未完成')
    }
    return false
  }

  const result = await new Promise<'paid' | 'failed' | 'cancelled'>((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(CashierSheet, {
          provider: body.provider,
          amount: String(amount ?? ''),
          subject: String(subject ?? ''),
          confirm,
          onDone: (done: 'paid' | 'failed' | 'cancelled') => {
            app.unmount()
            root.remove()
            resolve(done)
          },
        }),
    })
    app.mount(root)
  })

  if (result === 'paid') return 'paid'
  if (result === 'cancelled') {
    // The provider is told so; the order simply stays unpaid whatever the answer.
    void call('POST', '/sandbox/pay/cancel').catch(() => {})
    throw new PaymentFailure('cancelled')
  }
  throw new PaymentFailure('failed')
}
