import { SANDBOX_DRAW_SEED_KEY, type Settings } from '../settings'
import { SandboxSms, type SmsProvider } from './sms'
import { SandboxWechatLogin, type WechatLoginProvider } from './wechat'
import { type AlipayProvider, SandboxAlipay } from './alipay'
import { SandboxWxpay, type WxpayProvider } from './wxpay'
import { ManualPayout, type PayoutProvider, SandboxPayout } from './payout'

export interface Providers {
  sms: SmsProvider
  wechat: WechatLoginProvider
  /** null when payments are not configured (a sandbox provider with SANDBOX off) */
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
  payout: PayoutProvider
}

/** Providers that accept anything (codes in the log, logins without WeChat, payments signed with known keys). */
const SANDBOXES = [SandboxSms, SandboxWechatLogin, SandboxAlipay, SandboxWxpay]

/**
 * Chooses the providers named by the settings, or takes the ones `given` (tests), and checks
 * them the same way either way: with SANDBOX off a sandbox would let anyone sign in or pay, so
 * the service refuses to start with one, and with the draw-seed key everyone knows.
 */
export function chooseProviders(settings: Settings, log: (line: string) => void, given: Partial<Providers> = {}): Providers {
  // the draw seeds are sealed under this key until a project sells out: a known key would let
  // anyone who reads the database see every outcome in advance
  if (!settings.sandbox && settings.drawSeedKey === SANDBOX_DRAW_SEED_KEY) {
    throw new Error('DRAW_SEED_KEY must be set to a secret of your own when SANDBOX is off')
  }
  const providers: Providers = {
    sms: given.sms ?? new SandboxSms(log),
    wechat: given.wechat ?? new SandboxWechatLogin(),
    ...paymentProviders(settings),
    ...('alipay' in given ? { alipay: given.alipay ?? null } : {}),
    ...('wxpay' in given ? { wxpay: given.wxpay ?? null } : {}),
    payout: given.payout ?? payoutProvider(settings),
  }
  const kinds = [
    ['SMS_PROVIDER', settings.smsProvider, providers.sms],
    ['WECHAT_PROVIDER', settings.wechatProvider, providers.wechat],
    ['ALIPAY_PROVIDER', settings.alipayProvider, providers.alipay],
    ['WXPAY_PROVIDER', settings.wxpayProvider, providers.wxpay],
  ] as const
  for (const [kind, name, provider] of kinds) {
    if (name !== 'sandbox') throw new Error(`${kind}: unknown provider "${name}" (only "sandbox" is available)`)
    if (!settings.sandbox && SANDBOXES.some((sandbox) => provider instanceof sandbox)) {
      throw new Error(`${kind} is "sandbox" but SANDBOX is off: configure a real provider or set SANDBOX=1`)
    }
  }
  return providers
}

/** The bank transfer of withdrawals: the sandbox only with SANDBOX on, else paid by hand. */
function payoutProvider(settings: Settings): PayoutProvider {
  if (settings.payoutProvider === 'manual') return new ManualPayout()
  if (settings.payoutProvider !== 'sandbox') throw new Error(`PAYOUT_PROVIDER: unknown provider "${settings.payoutProvider}" ("sandbox" or "manual")`)
  if (!settings.sandbox) throw new Error('PAYOUT_PROVIDER is "sandbox" but SANDBOX is off: use "manual" or set SANDBOX=1')
  return new SandboxPayout(settings.payoutKey, settings.payoutSandboxSettleMs)
}

/**
 * The payment providers named by the settings. A sandbox provider accepts notifications signed
 * with a key that has a known default, so with SANDBOX off it is not offered at all (null).
 */
function paymentProviders(settings: Settings): Pick<Providers, 'alipay' | 'wxpay'> {
  if (!settings.sandbox) return { alipay: null, wxpay: null }
  return {
    alipay: new SandboxAlipay(settings.alipayAppId, settings.alipayKey),
    wxpay: new SandboxWxpay(settings.wxpayAppId, settings.wxpayMchId, settings.wxpayKey),
  }
}
