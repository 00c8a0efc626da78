import { systemClock } from '../server/services'
import { readSettings } from '../server/settings'
import { Deliveries } from '../server/sandbox/gateway'
import { FakeAlipay } from '../server/sandbox/fake-alipay'
import { loadSandboxKeys } from '../server/sandbox/keys'

/**
 * A fake Alipay in this process over the sandbox keys kept in `keyDir`: it reads the order texts
 * that services on those keys make (`open`) and signs notifications they take (`paidNotice`), for
 * a driver that posts them itself; it posts nothing.
 */
export function alipayOverKeys(keyDir: string, appId = readSettings({ SANDBOX: '1' }).alipay.appId): FakeAlipay {
  return new FakeAlipay({ keys: loadSandboxKeys(keyDir), clock: systemClock, deliveries: new Deliveries([]), appId, payoutSettleMs: 0 })
}
