import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'

/**
 * The sandbox bank transfer (only with SANDBOX on): the payouts it holds, and settling one as the
 * bank would, through its signed notification to the service. No token: it is the bank's side.
 */
export const Payout = Type.Object({
  payoutNo: Type.String(),
  /** yuan with two decimals ("12.00") */
  amount: Type.String(),
  cardNo: Type.String(),
  payeeName: Type.String(),
})

export const list = endpoint({
  method: 'GET',
  path: '/sandbox/payout',
  auth: false,
  request: Type.Object({}),
  reply: Type.Array(Payout),
})

/** Pays a held payout out, or fails it with a reason; refused when the service did not take it. */
export const settle = endpoint({
  method: 'POST',
  path: '/sandbox/payout/settle',
  auth: false,
  request: Type.Object({
    payoutNo: Type.String({ maxLength: 32 }),
    outcome: Type.Unsafe<'paid' | 'failed'>({ type: 'string', enum: ['paid', 'failed'], errorMessage: '结果只能是 paid 或 failed' }),
    reason: Type.Optional(Type.String({ maxLength: 100, default: '' })),
  }),
  reply: Type.Null(),
})
