import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { join } from 'node:path'

/** A PEM key pair: PKCS#8 private key, SPKI public key. */
export interface KeyPair {
  privateKey: string
  publicKey: string
}

/**
 * The keys of the sandbox: both sides of every provider, made at first start and kept, so the
 * production provider code signs and verifies exactly as it would against the real gateways.
 */
export interface SandboxKeys {
  /** the merchant's Alipay app key pair: we sign with the private key, the fake verifies */
  alipayApp: KeyPair
  /** the fake Alipay's own pair: it signs, we verify with the "Alipay public key" */
  alipayPlatform: KeyPair
  /** the merchant's WeChat Pay API key pair and its certificate serial number */
  wxpayMerchant: KeyPair & { serial: string }
  /** the fake WeChat Pay's signing pair and its id (the WeChat Pay public key id) */
  wxpayPlatform: KeyPair & { serial: string }
  /** WeChat Pay's API v3 key: 32 characters, encrypts notification resources */
  wxpayApiV3Key: string
  smsSecretId: string
  smsSecretKey: string
  /** the WeChat login app's secret */
  wechatSecret: string
}

const FILE = 'sandbox-keys.json'

const rsaPair = (): KeyPair =>
  generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

const serial = () => randomBytes(20).toString('hex').toUpperCase()
const text = (bytes: number) => randomBytes(bytes).toString('base64url').slice(0, bytes)

export function makeSandboxKeys(): SandboxKeys {
  return {
    alipayApp: rsaPair(),
    alipayPlatform: rsaPair(),
    wxpayMerchant: { ...rsaPair(), serial: serial() },
    wxpayPlatform: { ...rsaPair(), serial: 'PUB_KEY_ID_' + serial().slice(0, 24) },
    wxpayApiV3Key: text(32),
    smsSecretId: 'AKID' + text(32),
    smsSecretKey: text(32),
    wechatSecret: text(32),
  }
}

/** The sandbox keys kept in `dir`, made there on first use (readable by the service's user only). */
export const loadSandboxKeys = (dir: string): SandboxKeys => keptJson(dir, FILE, makeSandboxKeys)

/** A JSON file of secrets kept in `dir`, made by `make` on first use; every later reader gets the same. */
export function keptJson<T>(dir: string, file: string, make: () => T): T {
  const path = join(dir, file)
  if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8')) as T
  mkdirSync(dir, { recursive: true })
  // written whole under a name of its own, then linked into place: a second instance starting at
  // the same time either links first (and both keep its keys) or finds the file complete
  const own = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(own, JSON.stringify(make(), null, 2), { mode: 0o600 })
  try {
    linkSync(own, path)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(own)
  }
  return JSON.parse(readFileSync(path, 'utf8')) as T
}
