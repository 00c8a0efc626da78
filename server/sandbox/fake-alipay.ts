import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { CashierOpening, Deliveries, Fake } from './gateway'
import type { IncomingNotice } from '../providers/payment'

/** The fake of Alipay's open platform gateway (under construction). */
export class FakeAlipay implements Fake {
  readonly prefix = '/alipay'
  readonly routes: FastifyPluginAsync = async () => {}
  constructor(readonly options: { keys: SandboxKeys; clock: Clock; deliveries: Deliveries; appId: string; payoutSettleMs: number }) {}
  open(_orderText: string): CashierOpening {
    return { ok: false, reason: '沙箱支付宝未启用' }
  }
  pay(orderText: string): CashierOpening {
    return this.open(orderText)
  }
  paidNotice(_outTradeNo: string, _amountFen: number): IncomingNotice {
    throw new Error('not available')
  }
  stop() {}
}
