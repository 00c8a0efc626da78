import { SANDBOX_DRAW_SEED_KEY, type Settings } from '../settings'
import { SandboxSms, type SmsProvider } from './sms'
import { SandboxWechatLogin, type WechatLoginProvider } from './wechat'
import { type AlipayProvider, SandboxAlipay } from './alipay'
import { SandboxWxpay, type WxpayProvider } from './wxpay'

export interface Providers {
  sms: SmsProvider
  wechat: WechatLoginProvider
  /** null when payments are not configured (a sandbox provider with SANDBOX off) */
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
}

/**
 * Chooses the providers named by the settings. Only sandboxes exist so far; with SANDBOX off
 * a sandbox would let anyone sign in, so the service refuses to start with one.
 */
export function chooseProviders(settings: Settings, log: (line: string) => void): Providers {
  const sandboxOnly = (kind: string, name: string) => {
    if (name !== 'sandbox') throw new Error(`${kind}: unknown provider "${name}" (only "sandbox" is available)`)
    if (!settings.sandbox) throw new Error(`${kind} is "sandbox" but SANDBOX is off: configure a real provider or set SANDBOX=1`)
  }
  // the draw seeds are sealed under this key until a project sells out: a known key would let
  // anyone who reads the database see every outcome in advance
  if (!settings.sandbox && settings.drawSeedKey === SANDBOX_DRAW_SEED_KEY) {
    throw new Error('DRAW_SEED_KEY must be set to a secret of your own when SANDBOX is off')
  }
  sandboxOnly('SMS_PROVIDER', settings.smsProvider)
  sandboxOnly('WECHAT_PROVIDER', settings.wechatProvider)
  return { sms: new SandboxSms(log), wechat: new SandboxWechatLogin(), ...choosePaymentProviders(settings) }
}

/**
 * The payment providers named by the settings. A sandbox provider accepts notifications signed
 * with a key that has a known default, so with SANDBOX off it is not offered at all (null).
 */
export function choosePaymentProviders(settings: Settings): Pick<Providers, 'alipay' | 'wxpay'> {
  for (const [kind, name] of [['ALIPAY_PROVIDER', settings.alipayProvider], ['WXPAY_PROVIDER', settings.wxpayProvider]]) {
    if (name !== 'sandbox') throw new Error(`${kind}: unknown provider "${name}" (only "sandbox" is available)`)
  }
  if (!settings.sandbox) return { alipay: null, wxpay: null }
  return {
    alipay: new SandboxAlipay(settings.alipayAppId, settings.alipayKey),
    wxpay: new SandboxWxpay(settings.wxpayAppId, settings.wxpayMchId, settings.wxpayKey),
  }
}
