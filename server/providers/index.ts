import type { Settings } from '../settings'
import { checkSettings, type Kind, KINDS, providerName, refusalOf } from '../settings-checks'
import type { Clock } from '../services'
import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { loadSandboxKeys, type SandboxKeys } from '../sandbox/keys'
import { type SmsProvider, TencentSms } from './sms'
import { type WechatLoginProvider, WechatOAuth } from './wechat'
import { type AlipayConfig, AlipayOpenApi, type AlipayProvider } from './alipay'
import { type WxpayConfig, WxpayApiV3, type WxpayProvider } from './wxpay'
import { AlipayPayout, ManualPayout, type PayoutProvider } from './payout'
import { type BeaconProvider, DrandBeacon } from './beacon'

export interface Providers {
  sms: SmsProvider
  wechat: WechatLoginProvider
  /** null when the channel is not offered (`ALIPAY_PROVIDER=none`) */
  alipay: AlipayProvider | null
  wxpay: WxpayProvider | null
  payout: PayoutProvider
  beacon: BeaconProvider
}

/**
 * Chooses the providers named by the settings, or takes the ones `given` (tests). A real provider
 * talks to its gateway; "sandbox" is the same code talking to the fake gateways, which are started
 * here (on the loopback) with the sandbox's key pairs, made at first start and kept. Refuses to
 * start, naming everything wrong at once, before anything opens (see `checkSettings`).
 */
export async function chooseProviders(settings: Settings, clock: Clock, log: (line: string) => void, given: Partial<Providers> = {}): Promise<{ providers: Providers; gateways: FakeGateways | null }> {
  const check = checkSettings(settings, new Set(Object.keys(given) as Kind[]), clock.now())
  if (check.problems.length) throw new Error(refusalOf(check))
  for (const warning of check.warnings) log(`warning: ${warning}`)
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
    beacon: pick('beacon', (sandbox) => new DrandBeacon(sandbox ? sandboxBeacon(sandbox) : settings.beacon)),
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
    // as a merchant switching to the public key: the fake's certificates too, once it lists any
    // (a test rotates it), asked for whenever a serial we do not hold comes
    platformCertificates: true,
    certificatesAtMostEveryMs: 0,
    baseUrl: `${gateways.url}/wxpay`,
  }
}

/** drand-client against the sandbox's own chain, on the fake gateway's loopback address. */
const sandboxBeacon = ({ gateways }: Sandbox) => ({ relays: [`${gateways.url}/beacon`], chainHash: gateways.beacon.chainHash, publicKey: gateways.beacon.publicKey })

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
    keyDir: settings.sandboxKeyDir,
    beaconPeriodMs: settings.sandboxBeaconPeriodMs,
    log,
  })
}
