import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { CashierOpening, Deliveries, Fake } from './gateway'
import type { IncomingNotice } from '../providers/payment'

/** The fake of WeChat Pay's API v3 (under construction). */
export class FakeWxpay implements Fake {
  readonly prefix = '/wxpay'
  readonly routes: FastifyPluginAsync = async () => {}
  constructor(readonly options: { keys: SandboxKeys; clock: Clock; deliveries: Deliveries; appId: string; mchId: string }) {}
  open(_ref: string): CashierOpening {
    return { ok: false, reason: '沙箱微信支付未启用' }
  }
  pay(ref: string): CashierOpening {
    return this.open(ref)
  }
  paidNotice(_outTradeNo: string, _amountFen: number): IncomingNotice {
    throw new Error('not available')
  }
}
