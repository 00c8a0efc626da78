import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'

/**
 * The sandbox cashier (only with SANDBOX on): what the web app's payment sheet calls in place of
 * the Alipay and WeChat Pay apps. No token: the cashier belongs to the payment provider.
 * - Alipay: `orderInfo` is the order text of `/index/alipay`.
 * - WeChat Pay: `package` is the `packageValue` of `/index/pay` ("prepay_id=…").
 */
const Provider = Type.Unsafe<'alipay' | 'wxpay'>({ type: 'string', enum: ['alipay', 'wxpay'], errorMessage: '不支持的支付方式' })

export const CashierRequest = Type.Object({
  provider: Provider,
  orderInfo: Type.Optional(Type.String({ maxLength: 8000, default: '' })),
  package: Type.Optional(Type.String({ maxLength: 2000, default: '' })),
})

/** The payment as the cashier shows it: `amount` in yuan with two decimals ("12.00"). */
export const CashierOrder = Type.Object({
  provider: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
})

/** Reads the payment the app was handed; refused when it is not a valid one or has expired. */
export const order = endpoint({
  method: 'GET',
  path: '/sandbox/pay/order',
  auth: false,
  request: CashierRequest,
  reply: CashierOrder,
})

/**
 * "确认支付": the sandbox provider sends its signed notification to the service and answers once
 * the service has answered it: code 0 when the service settled the payment, else a refusal with
 * the reason in Chinese (the buyer is then not charged).
 */
export const confirm = endpoint({
  method: 'POST',
  path: '/sandbox/pay/confirm',
  auth: false,
  request: CashierRequest,
  reply: Type.Null(),
})

/** "取消支付": nothing is sent and nothing changes; the order stays unpaid. */
export const cancel = endpoint({
  method: 'POST',
  path: '/sandbox/pay/cancel',
  auth: false,
  request: CashierRequest,
  reply: Type.Null(),
})
