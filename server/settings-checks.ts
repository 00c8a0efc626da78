import { createPrivateKey, createPublicKey, type KeyObject, X509Certificate } from 'node:crypto'
import { SANDBOX_DRAW_SEED_KEY, type Settings } from './settings'

/** The kinds of provider the service has, each chosen by a setting of its own. */
export type Kind = 'sms' | 'wechat' | 'alipay' | 'wxpay' | 'payout' | 'beacon'

/** Each kind's setting, the provider names it takes, and the settings a real provider cannot do without. */
export const KINDS: Record<Kind, { setting: string; names: string[]; required: (s: Settings) => Array<[string, string]> }> = {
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
      // the WeChat Pay public key and its id go together; without them, the platform certificates verify
      ...(wxpay.platformCertificates && !wxpay.platformPublicKey && !wxpay.platformSerial
        ? []
        : ([['WXPAY_PLATFORM_PUBLIC_KEY', wxpay.platformPublicKey], ['WXPAY_PLATFORM_SERIAL', wxpay.platformSerial]] as Array<[string, string]>)),
    ],
  },
  payout: { setting: 'PAYOUT_PROVIDER', names: ['sandbox', 'alipay', 'manual'], required: (s) => alipaySettings(s) },
  beacon: {
    setting: 'BEACON_PROVIDER',
    names: ['sandbox', 'drand'],
    required: ({ beacon }) => [['BEACON_RELAYS', beacon.relays.join(',')], ['BEACON_CHAIN_HASH', beacon.chainHash], ['BEACON_PUBLIC_KEY', beacon.publicKey]],
  },
}

/** Alipay's public key, or in certificate mode (any of its certificates given) all three certificates. */
function alipaySettings({ alipay }: Settings): Array<[string, string]> {
  const certificateMode = Boolean(alipay.appCertificate || alipay.alipayCertificate || alipay.alipayRootCertificate)
  const verifying: Array<[string, string]> = certificateMode
    ? [['ALIPAY_APP_CERT', alipay.appCertificate ?? ''], ['ALIPAY_PUBLIC_CERT', alipay.alipayCertificate ?? ''], ['ALIPAY_ROOT_CERT', alipay.alipayRootCertificate ?? '']]
    : [['ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey]]
  return [['ALIPAY_APPID', alipay.appId], ['ALIPAY_PRIVATE_KEY', alipay.privateKey], ...verifying]
}

export const providerName = (settings: Settings, kind: Kind): string => (kind === 'payout' ? settings.payoutProvider : settings[kind].provider)

/** A certificate this close to its end is named at every start. */
export const CERTIFICATE_WARNING_MS = 30 * 24 * 60 * 60 * 1000

/** What keeps the settings from working (`problems`: the service does not start) and what is about to (`warnings`). */
export interface SettingsCheck {
  problems: string[]
  warnings: string[]
}

/**
 * Whether the real providers of the settings can start, and with SANDBOX off whether production
 * can: unknown provider names, sandboxes without SANDBOX, settings left out, the built-in draw
 * seed key, addresses the providers will not call (WeChat Pay posts notifications to HTTPS
 * addresses only), keys that do not parse or are of the wrong length, certificates expired or
 * about to. `given`: kinds whose providers are handed in (tests), not checked.
 */
export function checkSettings(settings: Settings, given: ReadonlySet<Kind>, now: number): SettingsCheck {
  const check: SettingsCheck = { problems: [], warnings: [] }
  if (!settings.sandbox) productionChecks(settings, check)
  const real = new Set<Kind>()
  for (const kind of Object.keys(KINDS) as Kind[]) {
    if (given.has(kind)) continue
    const { setting, names, required } = KINDS[kind]
    const name = providerName(settings, kind)
    if (!names.includes(name)) check.problems.push(`${setting}: unknown provider "${name}" (${names.map((n) => `"${n}"`).join(', ')})`)
    else if (name === 'sandbox' && !settings.sandbox) check.problems.push(`${setting} is "sandbox" but SANDBOX is off: configure the real provider or set SANDBOX=1`)
    if (!names.includes(name) || name === 'sandbox' || name === 'none' || name === 'manual') continue
    real.add(kind)
    for (const [variable, value] of required(settings)) if (!value) check.problems.push(`${variable} missing (${setting} is "${name}")`)
  }
  if (real.has('alipay') || real.has('payout')) alipayChecks(settings, check, now)
  if (real.has('wxpay')) wxpayChecks(settings, check)
  check.problems = [...new Set(check.problems)]
  return check
}

/** One message naming everything `check` found wrong. */
export const refusalOf = (check: SettingsCheck) => `the service cannot start with these settings:\n${check.problems.map((p) => `  - ${p}`).join('\n')}`

function productionChecks(settings: Settings, { problems }: SettingsCheck) {
  // the draw seeds are sealed under this key until a project sells out: a known key would let
  // anyone who reads the database see every outcome in advance
  if (settings.drawSeedKey === SANDBOX_DRAW_SEED_KEY) problems.push('DRAW_SEED_KEY must be set to a secret of your own when SANDBOX is off')
  for (const [name, url] of [['PUBLIC_URL', settings.publicUrl], ['NOTIFY_BASE_URL', settings.notifyBaseUrl]] as const) {
    if (!isHttps(url)) problems.push(`${name} must be the https:// address the world reaches the service at (it is "${url}")`)
  }
}

const isHttps = (url: string) => {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

function alipayChecks({ alipay }: Settings, check: SettingsCheck, now: number) {
  const { problems } = check
  if (alipay.appId && !/^\d{16}$/.test(alipay.appId)) problems.push(`ALIPAY_APPID must be the app's 16 digits (it is "${alipay.appId}")`)
  if (alipay.sellerId && !/^2088\d{12}$/.test(alipay.sellerId)) problems.push('ALIPAY_SELLER_ID must be the 16 digits of the Alipay account, starting 2088')
  rsaKeyProblem(problems, 'ALIPAY_PRIVATE_KEY', alipay.privateKey, 'private')
  rsaKeyProblem(problems, 'ALIPAY_PUBLIC_KEY', alipay.alipayPublicKey, 'public')
  rsaKeyProblem(problems, 'ALIPAY_PUBLIC_KEY_NEXT', alipay.alipayPublicKeyNext ?? '', 'public')
  const app = certificateChecked(check, 'ALIPAY_APP_CERT', alipay.appCertificate ?? '', now)
  certificateChecked(check, 'ALIPAY_PUBLIC_CERT', alipay.alipayCertificate ?? '', now)
  certificateChecked(check, 'ALIPAY_ROOT_CERT', alipay.alipayRootCertificate ?? '', now)
  // the app's certificate vouches for the public half of the key the app signs with
  const privateKey = readKey(alipay.privateKey, 'private')
  if (app && privateKey && !createPublicKey(privateKey).equals(app.publicKey)) problems.push('ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY\'s public key')
}

/**
 * A certificate (the first of a PEM file): a problem when it does not parse or has expired (or
 * is not good yet), a warning within 30 days of its end. Empty: left to the missing-settings check.
 */
function certificateChecked({ problems, warnings }: SettingsCheck, name: string, text: string, now: number): X509Certificate | null {
  if (!text) return null
  let certificate: X509Certificate
  try {
    certificate = new X509Certificate(text)
  } catch {
    problems.push(`${name} is not a certificate (PEM)`)
    return null
  }
  const [from, to] = [Date.parse(certificate.validFrom), Date.parse(certificate.validTo)]
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10)
  if (now >= to) problems.push(`${name} expired on ${day(to)}: download its successor`)
  else if (now < from) problems.push(`${name} is good only from ${day(from)}`)
  else if (to - now <= CERTIFICATE_WARNING_MS) warnings.push(`${name} expires on ${day(to)} (in ${Math.ceil((to - now) / 86_400_000)} days): download its successor`)
  return certificate
}

function wxpayChecks({ wxpay }: Settings, { problems }: SettingsCheck) {
  if (wxpay.mchId && !/^\d{8,10}$/.test(wxpay.mchId)) problems.push(`WXPAY_MCHID must be the merchant number's digits (it is "${wxpay.mchId}")`)
  if (wxpay.serialNo && !/^[0-9A-Fa-f]{8,40}$/.test(wxpay.serialNo)) problems.push('WXPAY_SERIAL_NO must be the API certificate\'s serial number (hexadecimal)')
  // the API v3 key is the AES-256-GCM key of every notification: 32 bytes, as set in API安全
  const v3Bytes = Buffer.byteLength(wxpay.apiV3Key, 'utf8')
  if (wxpay.apiV3Key && v3Bytes !== 32) problems.push(`WXPAY_API_V3_KEY must be 32 bytes (it is ${v3Bytes})`)
  rsaKeyProblem(problems, 'WXPAY_PRIVATE_KEY', wxpay.privateKey, 'private')
  rsaKeyProblem(problems, 'WXPAY_PLATFORM_PUBLIC_KEY', wxpay.platformPublicKey, 'public')
}

/**
 * An RSA key of 2048 bits or more (both providers sign RSA-SHA256 with 2048-bit keys): PEM, or the
 * bare base64 text Alipay's key tool gives. Empty: left to the missing-settings check.
 */
function rsaKeyProblem(problems: string[], name: string, text: string, kind: 'private' | 'public') {
  if (!text) return
  const key = readKey(text, kind)
  if (!key) problems.push(`${name} is not a ${kind} key (PEM, or the key tool's base64 text)`)
  else if (key.asymmetricKeyType !== 'rsa') problems.push(`${name} must be an RSA key (it is ${key.asymmetricKeyType})`)
  else if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) problems.push(`${name} must be an RSA key of 2048 bits (it has ${key.asymmetricKeyDetails?.modulusLength})`)
}

function readKey(text: string, kind: 'private' | 'public'): KeyObject | null {
  const der = Buffer.from(text.replace(/\s/g, ''), 'base64')
  const attempts: Array<() => KeyObject> = text.includes('-----BEGIN')
    ? [() => (kind === 'private' ? createPrivateKey(text) : text.includes('CERTIFICATE') ? new X509Certificate(text).publicKey : createPublicKey(text))]
    : kind === 'private'
      ? [() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })]
      : [() => createPublicKey({ key: der, format: 'der', type: 'spki' }), () => createPublicKey({ key: der, format: 'der', type: 'pkcs1' })]
  for (const attempt of attempts) {
    try {
      return attempt()
    } catch {
      // the next encoding
    }
  }
  return null
}
