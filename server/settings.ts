import { readFileSync } from 'node:fs'
import type { AlipayConfig } from './providers/alipay'
import type { WxpayConfig } from './providers/wxpay'
import type { TencentSmsConfig } from './providers/sms'
import type { WechatOAuthConfig } from './providers/wechat'
import type { BeaconConfig } from './providers/beacon'
import { config as loadDotenv } from 'dotenv'

/** Everything the service reads from its environment (and an optional `.env` file). */
export interface Settings {
  port: number
  host: string
  /** `sqlite:<path>` (or `sqlite::memory:`) or `postgres://user:password@host:port/name` */
  databaseUrl: string
  /** PostgreSQL: connections this process keeps open at most */
  dbPoolSize: number
  /** PostgreSQL: prepare the repeated statements (off behind a pooler that cannot keep them) */
  dbPrepared: boolean
  fileDir: string
  /** the address the service is reached at from outside; file and QR addresses are made under it */
  publicUrl: string
  /** sandbox providers and the /sandbox routes */
  sandbox: boolean
  /** take the client address from X-Forwarded-For (only behind a proxy of our own) */
  trustProxy: boolean
  /** fill an empty database with the demo catalogue and accounts at start */
  demoData: boolean
  sms: SmsSettings
  wechat: WechatSettings
  /** days a login token stays valid */
  sessionDays: number
  /** how long a checked session and a shared reply are kept in memory (0: not kept): the longest another instance answers as before a log out or a sale made here */
  cacheMs: number
  /** single uploads (no token) one client address may make per window */
  anonymousUploadsPerHour: number
  /** what one signed-in user may upload in 24 hours, by kind */
  uploadPictureBytesPerDay: number
  uploadVideoBytesPerDay: number
  /**
   * SMS codes: per number a day; per client address a minute, an hour and a day; per address
   * block (/24, /48) a minute and an hour; for the whole service a minute
   */
  smsPerNumberPerDay: number
  smsPerIpPerMinute: number
  smsPerIpPerHour: number
  smsPerIpPerDay: number
  smsPerBlockPerMinute: number
  smsPerBlockPerHour: number
  smsPerMinute: number
  /** serve the built app from this directory (main only) */
  appDir: string
  alipay: AlipaySettings
  wxpay: WxpaySettings
  /** the providers' notifications are posted under this address (the service's own, seen from outside) */
  notifyBaseUrl: string
  /** encrypts the draw seeds kept until a project sells out */
  drawSeedKey: string
  /** the public randomness beacon every draw mixes in */
  beacon: BeaconSettings
  /** withdrawals: "sandbox" (the Alipay transfer against the fake gateway), "alipay" (the Alipay transfer, with the Alipay settings) or "manual" (the operator pays by hand) */
  payoutProvider: string
  /** the fake bank transfer settles a withdrawal by itself after this long (0: through /sandbox/payout/settle only) */
  payoutSandboxSettleMs: number
  /** the sandbox's key pairs are made here at first start and kept */
  sandboxKeyDir: string
  /** the fake gateways' loopback port (0: any free one) */
  sandboxGatewayPort: number
  /** when the fake gateways post each notification (late, and more than once) */
  sandboxNotifyDelaysMs: number[]
  /** how far apart the sandbox beacon's rounds are (drand's is 3 s) */
  sandboxBeaconPeriodMs: number
  /** `/metrics` answers a scraper that sends it as a bearer token; '' (the default): no `/metrics` */
  metricsToken: string
}

/** Each provider's settings: its name ("sandbox": the production code against the fake gateway; "none": not offered) and what it is made with. */
type Named<Config> = Config & { provider: string }
export type AlipaySettings = Named<AlipayConfig>
export type WxpaySettings = Named<WxpayConfig>
export type SmsSettings = Named<TencentSmsConfig>
export type WechatSettings = Named<WechatOAuthConfig>
/** "sandbox": the fake beacon of the sandbox; "drand": the chain below through its relays */
export type BeaconSettings = Named<BeaconConfig>

/**
 * drand's 3-second chain ("quicknet") and relays to reach it, tried in turn: Cloudflare's relay
 * first, as it is the one most often reachable from mainland China, then the League of Entropy's own.
 */
export const DRAND_QUICKNET = {
  chainHash: '52db9ba70e0cc0f6eaf7803dd07447a1f5477735fd3f661792ba94600c84e971',
  publicKey:
    '83cf0f2896adee7eb8b5f01fcad3912212c437e0073e911fb90022d3e760183c8c4b450b6a0a6c3ac6a5776a2d1064510d1fec758c921cc22b0e17e63aaf4bcb5ed66304de9cf809bd274ca73bab4af5a6e9c76a4bc09e76eae8991ef5ece45a',
  relays: ['https://drand.cloudflare.com', 'https://api.drand.sh', 'https://api2.drand.sh', 'https://api3.drand.sh'],
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env, { dotenv = true } = {}): Settings {
  if (dotenv) loadDotenv({ quiet: true })
  return readSettings(env)
}

/** The sandbox's WeChat app: the login's and the payments' (so that JSAPI payments have the payer's openid). */
export const SANDBOX_WECHAT_APPID = 'wx0000000000sandbox'

/** The seller the sandbox's fake Alipay takes payments for. */
export const SANDBOX_ALIPAY_SELLER_ID = '2088000000000001'

/** Known to everyone who reads this code: good for the sandbox only. */
export const SANDBOX_DRAW_SEED_KEY = 'draw-seed-sandbox-key'

/** The settings of `env`; throws naming every value that cannot be read, in one message. */
export function readSettings(env: Env): Settings {
  const read = readerOf(env)
  const port = read.int('PORT', 8080)
  const host = env.HOST || '127.0.0.1'
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const sandbox = read.bool('SANDBOX', env.NODE_ENV !== 'production')
  const settings: Settings = {
    port,
    host,
    databaseUrl: env.DATABASE_URL || 'sqlite:data/lumora.db',
    dbPoolSize: read.int('DB_POOL_SIZE', 10),
    dbPrepared: read.bool('DB_PREPARED', true),
    fileDir: env.FILE_DIR || 'data/files',
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    sandbox,
    trustProxy: read.bool('TRUST_PROXY', false),
    demoData: read.bool('DEMO_DATA', sandbox),
    sms: {
      provider: env.SMS_PROVIDER || (sandbox ? 'sandbox' : 'tencent'),
      secretId: env.SMS_SECRET_ID || '',
      secretKey: read.secret('SMS_SECRET_KEY'),
      sdkAppId: env.SMS_SDK_APP_ID || (sandbox ? '1400000000' : ''),
      signName: env.SMS_SIGN_NAME || (sandbox ? 'Lumora' : ''),
      templateId: env.SMS_TEMPLATE_ID || (sandbox ? '100001' : ''),
      region: env.SMS_REGION || 'ap-guangzhou',
      endpoint: env.SMS_ENDPOINT || 'sms.tencentcloudapi.com',
    },
    wechat: {
      provider: env.WECHAT_PROVIDER || (sandbox ? 'sandbox' : 'wechat'),
      appId: env.WECHAT_APPID || (sandbox ? SANDBOX_WECHAT_APPID : ''),
      secret: read.secret('WECHAT_SECRET'),
      apiBase: (env.WECHAT_API_BASE || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    },
    sessionDays: read.int('SESSION_DAYS', 30),
    cacheMs: read.int('CACHE_MS', 2000),
    anonymousUploadsPerHour: read.int('ANONYMOUS_UPLOADS_PER_HOUR', 60),
    uploadPictureBytesPerDay: read.int('UPLOAD_PICTURE_MB_PER_DAY', 200) * 1024 * 1024,
    uploadVideoBytesPerDay: read.int('UPLOAD_VIDEO_MB_PER_DAY', 2000) * 1024 * 1024,
    smsPerNumberPerDay: read.int('SMS_PER_NUMBER_PER_DAY', 5),
    smsPerIpPerMinute: read.int('SMS_PER_IP_PER_MINUTE', 3),
    smsPerIpPerHour: read.int('SMS_PER_IP_PER_HOUR', 10),
    smsPerIpPerDay: read.int('SMS_PER_IP_PER_DAY', 30),
    smsPerBlockPerMinute: read.int('SMS_PER_BLOCK_PER_MINUTE', 6),
    smsPerBlockPerHour: read.int('SMS_PER_BLOCK_PER_HOUR', 30),
    smsPerMinute: read.int('SMS_PER_MINUTE', 120),
    appDir: env.APP_DIR || 'dist',
    alipay: {
      provider: env.ALIPAY_PROVIDER || (sandbox ? 'sandbox' : 'alipay'),
      appId: env.ALIPAY_APPID || (sandbox ? '2021000000000001' : ''),
      privateKey: read.secret('ALIPAY_PRIVATE_KEY'),
      alipayPublicKey: read.secret('ALIPAY_PUBLIC_KEY'),
      gateway: env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      sellerId: env.ALIPAY_SELLER_ID || (sandbox ? SANDBOX_ALIPAY_SELLER_ID : ''),
      alipayPublicKeyNext: read.secret('ALIPAY_PUBLIC_KEY_NEXT'),
      appCertificate: read.secret('ALIPAY_APP_CERT'),
      alipayCertificate: read.secret('ALIPAY_PUBLIC_CERT'),
      alipayRootCertificate: read.secret('ALIPAY_ROOT_CERT'),
    },
    wxpay: {
      provider: env.WXPAY_PROVIDER || (sandbox ? 'sandbox' : 'wxpay'),
      // JSAPI payments need the payer's openid under this app: the WeChat login's app by default
      appId: env.WXPAY_APPID || env.WECHAT_APPID || (sandbox ? SANDBOX_WECHAT_APPID : ''),
      mchId: env.WXPAY_MCHID || (sandbox ? '1900000001' : ''),
      serialNo: env.WXPAY_SERIAL_NO || '',
      privateKey: read.secret('WXPAY_PRIVATE_KEY'),
      apiV3Key: read.secret('WXPAY_API_V3_KEY'),
      platformPublicKey: read.secret('WXPAY_PLATFORM_PUBLIC_KEY'),
      platformSerial: env.WXPAY_PLATFORM_SERIAL || '',
      // merchants without the WeChat Pay public key verify with the platform certificates
      platformCertificates: read.bool('WXPAY_PLATFORM_CERTIFICATES', !env.WXPAY_PLATFORM_PUBLIC_KEY),
      baseUrl: (env.WXPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    notifyBaseUrl: (env.NOTIFY_BASE_URL || env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    drawSeedKey: env.DRAW_SEED_KEY || SANDBOX_DRAW_SEED_KEY,
    beacon: {
      provider: env.BEACON_PROVIDER || (sandbox ? 'sandbox' : 'drand'),
      relays: env.BEACON_RELAYS ? env.BEACON_RELAYS.split(',').map((r) => r.trim().replace(/\/+$/, '')).filter(Boolean) : DRAND_QUICKNET.relays,
      chainHash: env.BEACON_CHAIN_HASH || DRAND_QUICKNET.chainHash,
      publicKey: env.BEACON_PUBLIC_KEY || DRAND_QUICKNET.publicKey,
    },
    payoutProvider: env.PAYOUT_PROVIDER || (sandbox ? 'sandbox' : 'manual'),
    payoutSandboxSettleMs: read.int('PAYOUT_SANDBOX_SETTLE_MS', 0),
    sandboxKeyDir: env.SANDBOX_KEY_DIR || 'data/sandbox',
    sandboxGatewayPort: read.int('SANDBOX_GATEWAY_PORT', 0),
    sandboxNotifyDelaysMs: read.list('SANDBOX_NOTIFY_DELAYS_MS', [1500, 8000]),
    sandboxBeaconPeriodMs: Math.max(1, read.int('SANDBOX_BEACON_PERIOD_MS', 3000)),
    metricsToken: read.secret('METRICS_TOKEN'),
  }
  if (read.problems.length) throw new Error(`settings that cannot be read:\n${read.problems.map((p) => `  - ${p}`).join('\n')}`)
  return settings
}

/**
 * Reads settings of `env` by kind; a value that cannot be read is kept in `problems` (the fallback
 * stands in for it), so that one start names them all.
 */
function readerOf(env: Env) {
  const problems: string[] = []
  const attempt = <T>(read: () => T, fallback: T): T => {
    try {
      return read()
    } catch (err) {
      problems.push((err as Error).message)
      return fallback
    }
  }
  return {
    problems,
    int: (name: string, fallback: number) => attempt(() => intSetting(env, name, fallback), fallback),
    bool: (name: string, fallback: boolean) => attempt(() => boolSetting(env, name, fallback), fallback),
    secret: (name: string) => attempt(() => secretSetting(env, name), ''),
    list: (name: string, fallback: number[]) => attempt(() => listSetting(env, name, fallback), fallback),
  }
}

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

/** A key or secret: the text itself, or "@<path>" to read it from a file (PEM files keep their line breaks). */
function secretSetting(env: Env, name: string): string {
  const raw = env[name] ?? ''
  if (!raw.startsWith('@')) return raw.replace(/\\n/g, '\n')
  try {
    return readFileSync(raw.slice(1), 'utf8').trim()
  } catch {
    throw new Error(`${name}: cannot read the file "${raw.slice(1)}"`)
  }
}

/** Whole numbers separated by commas ("" for none). */
function listSetting(env: Env, name: string, fallback: number[]): number[] {
  const raw = env[name]
  if (raw === undefined) return fallback
  if (raw.trim() === '') return []
  return raw.split(',').map((part) => {
    const n = Number(part.trim())
    if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be whole numbers separated by commas, got "${raw}"`)
    return n
  })
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|on|yes)$/i.test(raw)) return true
  if (/^(0|false|off|no)$/i.test(raw)) return false
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}
