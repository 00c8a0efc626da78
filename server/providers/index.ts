import type { Settings } from '../settings'
import { SandboxSms, type SmsProvider } from './sms'
import { SandboxWechatLogin, type WechatLoginProvider } from './wechat'

export interface Providers {
  sms: SmsProvider
  wechat: WechatLoginProvider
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
  sandboxOnly('SMS_PROVIDER', settings.smsProvider)
  sandboxOnly('WECHAT_PROVIDER', settings.wechatProvider)
  return { sms: new SandboxSms(log), wechat: new SandboxWechatLogin() }
}
