import { config as loadDotenv } from 'dotenv'

/** Everything the service reads from its environment (and an optional `.env` file). */
export interface Settings {
  port: number
  host: string
  /** `sqlite:<path>` (or `sqlite::memory:`) or `postgres://user:password@host:port/name` */
  databaseUrl: string
  /** PostgreSQL: connections this process keeps open at most */
  dbPoolSize: number
  fileDir: string
  /** the address the service is reached at from outside; file and QR addresses are made under it */
  publicUrl: string
  /** sandbox providers and the /sandbox routes */
  sandbox: boolean
  /** take the client address from X-Forwarded-For (only behind a proxy of our own) */
  trustProxy: boolean
  /** fill an empty database with the demo catalogue and accounts at start */
  demoData: boolean
  smsProvider: string
  wechatProvider: string
  wechatAppId: string
  wechatSecret: string
  /** days a login token stays valid */
  sessionDays: number
  /** single uploads (no token) one client address may make per window */
  anonymousUploadsPerHour: number
  /** what one signed-in user may upload in 24 hours, by kind */
  uploadPictureBytesPerDay: number
  uploadVideoBytesPerDay: number
  /** SMS codes: per number a day, per client address an hour and a day, and for the whole service a minute */
  smsPerNumberPerDay: number
  smsPerIpPerHour: number
  smsPerIpPerDay: number
  smsPerMinute: number
  /** serve the built app from this directory (main only) */
  appDir: string
  /** payments: provider names ("sandbox"), app ids and signing keys; the defaults serve the sandbox only */
  alipayProvider: string
  alipayAppId: string
  alipayKey: string
  wxpayProvider: string
  wxpayAppId: string
  wxpayMchId: string
  wxpayKey: string
  /** encrypts the draw seeds kept until a project sells out */
  drawSeedKey: string
  /** withdrawals: "sandbox" (with SANDBOX on) or "manual" (the operator pays by hand); the sandbox's signing key and its own settling delay (0: settled through /sandbox/payout only) */
  payoutProvider: string
  payoutKey: string
  payoutSandboxSettleMs: number
}

type Env = Record<string, string | undefined>

export function loadSettings(env: Env = process.env, { dotenv = true } = {}): Settings {
  if (dotenv) loadDotenv({ quiet: true })
  return readSettings(env)
}

/** Known to everyone who reads this code: good for the sandbox only. */
export const SANDBOX_DRAW_SEED_KEY = 'draw-seed-sandbox-key'

export function readSettings(env: Env): Settings {
  const port = intSetting(env, 'PORT', 8080)
  const host = env.HOST || '127.0.0.1'
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const sandbox = boolSetting(env, 'SANDBOX', env.NODE_ENV !== 'production')
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || 'sqlite:data/lumora.db',
    dbPoolSize: intSetting(env, 'DB_POOL_SIZE', 10),
    fileDir: env.FILE_DIR || 'data/files',
    publicUrl: (env.PUBLIC_URL || `http://${shownHost}:${port}`).replace(/\/+$/, ''),
    sandbox,
    trustProxy: boolSetting(env, 'TRUST_PROXY', false),
    demoData: boolSetting(env, 'DEMO_DATA', sandbox),
    smsProvider: env.SMS_PROVIDER || 'sandbox',
    wechatProvider: env.WECHAT_PROVIDER || 'sandbox',
    wechatAppId: env.WECHAT_APPID || '',
    wechatSecret: env.WECHAT_SECRET || '',
    sessionDays: intSetting(env, 'SESSION_DAYS', 30),
    anonymousUploadsPerHour: intSetting(env, 'ANONYMOUS_UPLOADS_PER_HOUR', 60),
    uploadPictureBytesPerDay: intSetting(env, 'UPLOAD_PICTURE_MB_PER_DAY', 200) * 1024 * 1024,
    uploadVideoBytesPerDay: intSetting(env, 'UPLOAD_VIDEO_MB_PER_DAY', 2000) * 1024 * 1024,
    smsPerNumberPerDay: intSetting(env, 'SMS_PER_NUMBER_PER_DAY', 5),
    smsPerIpPerHour: intSetting(env, 'SMS_PER_IP_PER_HOUR', 10),
    smsPerIpPerDay: intSetting(env, 'SMS_PER_IP_PER_DAY', 30),
    smsPerMinute: intSetting(env, 'SMS_PER_MINUTE', 120),
    appDir: env.APP_DIR || 'dist',
    alipayProvider: env.ALIPAY_PROVIDER || 'sandbox',
    alipayAppId: env.ALIPAY_APPID || '2021000000000001',
    alipayKey: env.ALIPAY_KEY || 'alipay-sandbox-key',
    wxpayProvider: env.WXPAY_PROVIDER || 'sandbox',
    wxpayAppId: env.WXPAY_APPID || 'wx0000000000sandbox',
    wxpayMchId: env.WXPAY_MCHID || '1900000001',
    wxpayKey: env.WXPAY_KEY || 'wxpay-sandbox-key',
    drawSeedKey: env.DRAW_SEED_KEY || SANDBOX_DRAW_SEED_KEY,
    payoutProvider: env.PAYOUT_PROVIDER || (sandbox ? 'sandbox' : 'manual'),
    payoutKey: env.PAYOUT_KEY || 'payout-sandbox-key',
    payoutSandboxSettleMs: intSetting(env, 'PAYOUT_SANDBOX_SETTLE_MS', 0),
  }
}

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`)
  return n
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (/^(1|true|on|yes)$/i.test(raw)) return true
  if (/^(0|false|off|no)$/i.test(raw)) return false
  throw new Error(`${name} must be 1 or 0, got "${raw}"`)
}
