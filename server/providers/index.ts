import { SANDBOX_DRAW_SEED_KEY, type Settings } from '../settings'
import type { Clock } from '../services'
import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { loadSandboxKeys, type SandboxKeys } from '../sandbox/keys'
import { type SmsProvider, TencentSms } from './sms'
import { type WechatLoginProvider, WechatOAuth } from './wechat'
import { type AlipayConfig, AlipayOpenApi, type AlipayProvider } from './alipay'
import { type WxpayConfig, WxpayApiV3, type WxpayProvider } from './wxpay'
import { AlipayPayout, ManualPayout, type PayoutProvider } from './payout'

export interface Providers {
  sms: SmsProvider
  wechat: WechatLoginProvider
  /** null when the channel is not offered (`ALIPAY_PROVIDER=none`) */
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
  payout: PayoutProvider
}

type Kind = keyof Providers

/** Each kind's setting, the provider names it takes, and the settings a real provider cannot do without. */
const KINDS: Record<Kind, { setting: string; names: string[]; required: (s: Settings) => Array<[string, string]> }> = {
  sms: {
    setting: 'SMS_PROVIDER',
    names: ['sandbox', 'tencent'],
    required: ({ sms }) => [['SMS_SECRET_ID', sms.secretId], ['SMS_SECRET_KEY', sms.secretKey], ['SMS_SDK_APP_ID', sms.sdkAppId], ['SMS_SIGN_NAME', sms.signName], ['SMS_TEMPLATE_ID', sms.templateId]],
  },
  wechat: {
    setting: 'WECHAT_PROVIDER',
    names: ['sandbox', 'wechat'],
    required: ({ wechat }) => [['WECHAT_APPID', wechat.appId], ['WECHAT_SECRET', wechat.secret]],
  },
  alipay: { setting: 'ALIPAY_PROVIDER', names: ['sandbox', 'alipay', 'none'], required: (s) => alipaySettings(s) },
  wxpay: {
    setting: 'WXPAY_PROVIDER',
    names: ['sandbox', 'wxpay', 'none'],
    required: ({ wxpay }) => [
      ['WXPAY_APPID', wxpay.appId],
      ['WXPAY_MCHID', wxpay.mchId],
      ['WXPAY_SERIAL_NO', wxpay.serialNo],
      ['WXPAY_PRIVATE_KEY', wxpay.privateKey],
      ['WXPAY_API_V3_KEY', wxpay.apiV3Key],
      ['WXPAY_PLATFORM_PUBLIC_KEY', wxpay.platformPublicKey],
      ['WXPAY_PLATFORM_SERIAL', wxpay.platformSerial],
    ],
  },
  payout: { setting: 'PAYOUT_PROVIDER', names: ['sandbox', 'alipay', 'manual'], required: (s) => alipaySettings(s) },
}

function alipaySettings({ alipay }: Settings): Array<[string, string]> {
  return [['ALIPAY_APPID', alipay.appId], ['ALIPAY_PRIVATE_KEY', alipay.privateKey], ['ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey]]
}

const providerName = (settings: Settings, kind: Kind): string =>
  kind === 'payout' ? settings.payoutProvider : settings[kind].provider

/** Where the real providers of the settings cannot start: unknown names, sandboxes without SANDBOX, settings left out. */
function checkSettings(settings: Settings, given: Partial<Providers>): void {
  // the draw seeds are sealed under this key until a project sells out: a known key would let
  // anyone who reads the database see every outcome in advance
  if (!settings.sandbox && settings.drawSeedKey === SANDBOX_DRAW_SEED_KEY) {
    throw new Error('DRAW_SEED_KEY must be set to a secret of your own when SANDBOX is off')
  }
  const missing: string[] = []
  for (const kind of Object.keys(KINDS) as Kind[]) {
    if (kind in given) continue
    const { setting, names, required } = KINDS[kind]
    const name = providerName(settings, kind)
    if (!names.includes(name)) throw new Error(`${setting}: unknown provider "${name}" (${names.map((n) => `"${n}"`).join(', ')})`)
    if (name === 'sandbox' && !settings.sandbox) {
      throw new Error(`${setting} is "sandbox" but SANDBOX is off: configure the real provider or set SANDBOX=1`)
    }
    if (name === 'sandbox' || name === 'none' || name === 'manual') continue
    for (const [variable, value] of required(settings)) if (!value) missing.push(`${variable} (${setting} is "${name}")`)
  }
  if (missing.length) throw new Error(`settings missing: ${[...new Set(missing)].join(', ')}`)
}

/**
 * Chooses the providers named by the settings, or takes the ones `given` (tests). A real provider
 * talks to its gateway; "sandbox" is the same code talking to the fake gateways, which are started
 * here (on the loopback) with the sandbox's key pairs, made at first start and kept. Refuses to
 * start, saying why, before anything opens (see `checkSettings`).
 */
export async function chooseProviders(settings: Settings, clock: Clock, log: (line: string) => void, given: Partial<Providers> = {}): Promise<{ providers: Providers; gateways: FakeGateways | null }> {
  checkSettings(settings, given)
  const inSandbox = (Object.keys(KINDS) as Kind[]).filter((kind) => !(kind in given) && providerName(settings, kind) === 'sandbox')
  const keys = inSandbox.length ? loadSandboxKeys(settings.sandboxKeyDir) : null
  const gateways = keys ? await startGateways(settings, clock, keys, log) : null
  const fake = (kind: Kind) => (keys && gateways && inSandbox.includes(kind) ? { keys, gateways } : null)
  const pick = <K extends Kind>(kind: K, make: (sandbox: Sandbox | null) => Providers[K]): Providers[K] =>
    kind in given ? (given[kind] as Providers[K]) : make(fake(kind))
  const alipayConfig = (sandbox: Sandbox | null) => (sandbox ? sandboxAlipay(settings, sandbox) : settings.alipay)

  const providers: Providers = {
    sms: pick('sms', (sandbox) => new TencentSms(sandbox ? sandboxSms(settings, sandbox) : settings.sms)),
    wechat: pick('wechat', (sandbox) => new WechatOAuth(sandbox ? { appId: settings.wechat.appId, secret: sandbox.keys.wechatSecret, apiBase: `${sandbox.gateways.url}/wechat` } : settings.wechat)),
    alipay: pick('alipay', (sandbox) => (settings.alipay.provider === 'none' ? null : new AlipayOpenApi(alipayConfig(sandbox)))),
    wxpay: pick('wxpay', (sandbox) => (settings.wxpay.provider === 'none' ? null : new WxpayApiV3(sandbox ? sandboxWxpay(settings, sandbox) : settings.wxpay))),
    payout: pick('payout', (sandbox) => (settings.payoutProvider === 'manual' ? new ManualPayout() : new AlipayPayout(alipayConfig(sandbox)))),
  }
  return { providers, gateways }
}

/** The sandbox's keys and its running fake gateways. */
interface Sandbox {
  keys: SandboxKeys
  gateways: FakeGateways
}

const sandboxAlipay = (settings: Settings, { keys, gateways }: Sandbox): AlipayConfig => ({
  appId: settings.alipay.appId,
  privateKey: keys.alipayApp.privateKey,
  alipayPublicKey: keys.alipayPlatform.publicKey,
  gateway: `${gateways.url}/alipay/gateway.do`,
  sellerId: settings.alipay.sellerId,
})

const sandboxSms = (settings: Settings, { keys, gateways }: Sandbox) => ({
  ...settings.sms,
  secretId: keys.smsSecretId,
  secretKey: keys.smsSecretKey,
  endpoint: `${gateways.url.replace(/^http:\/\//, '')}/sms`,
  protocol: 'http://' as const,
})

function sandboxWxpay(settings: Settings, { keys, gateways }: Sandbox): WxpayConfig {
  const { wxpayMerchant, wxpayPlatform } = keys
  return {
    appId: settings.wxpay.appId,
    mchId: settings.wxpay.mchId,
    serialNo: wxpayMerchant.serial,
    privateKey: wxpayMerchant.privateKey,
    apiV3Key: keys.wxpayApiV3Key,
    platformPublicKey: wxpayPlatform.publicKey,
    platformSerial: wxpayPlatform.serial,
    baseUrl: `${gateways.url}/wxpay`,
  }
}

function startGateways(settings: Settings, clock: Clock, keys: SandboxKeys, log: (line: string) => void): Promise<FakeGateways> {
  return startFakeGateways({
    keys,
    clock,
    port: settings.sandboxGatewayPort,
    notifyDelaysMs: settings.sandboxNotifyDelaysMs,
    alipayAppId: settings.alipay.appId,
    wxpayAppId: settings.wxpay.appId,
    wxpayMchId: settings.wxpay.mchId,
    wechatAppId: settings.wechat.appId,
    smsSdkAppId: settings.sms.sdkAppId,
    payoutSettleMs: settings.payoutSandboxSettleMs,
    log,
  })
}
