import type { Db } from './db'
import type { Settings } from './settings'
import type { SmsProvider } from './providers/sms'
import type { WechatLoginProvider } from './providers/wechat'
import type { AlipayProvider } from './providers/alipay'
import type { WxpayProvider } from './providers/wxpay'
import type { PayoutProvider } from './providers/payout'
import type { PaymentChannel } from './providers/payment'
import type { BeaconProvider } from './providers/beacon'

export interface Clock {
  now: () => number
}

export const systemClock: Clock = { now: () => Date.now() }

/** What every handler and domain rule reaches: handed to them, never imported as globals. */
export interface Services {
  db: Db
  settings: Settings
  sms: SmsProvider
  wechat: WechatLoginProvider
  /** null when payments are not configured */
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
  payout: PayoutProvider
  /** the public randomness beacon the draws mix in */
  beacon: BeaconProvider
  /** told when codes were sold, so they are drawn as soon as their round is out (absent in bare tests and ops) */
  drawer?: { wake(paidAt?: number): void }
  clock: Clock
}

/** The provider of a payment channel ("alipay", "wechat"); null when it is not offered. */
export const providerOf = (services: Services, channel: string): PaymentChannel | null =>
  channel === 'alipay' ? services.alipay : channel === 'wechat' ? services.wxpay : null
