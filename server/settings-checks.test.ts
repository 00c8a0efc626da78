import { createPublicKey, generateKeyPairSync } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { type Issued, issueCertificate, makeRootCa } from '../test/certificates'
import { everySetting, without } from '../test/production-settings'
import { present } from '../test/present'
import { readSettings } from './settings'
import { checkSettings, refusalOf } from './settings-checks'

const small = generateKeyPairSync('rsa', { modulusLength: 1024, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
/** A PEM key as Alipay's key tool shows it: the base64 text alone, on one line. */
const bare = (key: string) => key.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, '')

const settings = everySetting()
/** One of the settings, which must be there. */
const setting = (name: string) => present(settings[name], name)
const production = (changes: Record<string, string> = {}, env = settings) => ({ SANDBOX: '0', ...env, ...changes })
const problemsOf = (env: Record<string, string>) => checkSettings(readSettings(env), new Set(), Date.now()).problems

describe('a production start', () => {
  it('takes every setting in order, keys written as PEM or as the key tool\'s bare text', () => {
    expect(problemsOf(production())).toEqual([])
    expect(problemsOf(production({ ALIPAY_PRIVATE_KEY: bare(setting('ALIPAY_PRIVATE_KEY')), ALIPAY_PUBLIC_KEY: bare(setting('ALIPAY_PUBLIC_KEY')) }))).toEqual([])
  })

  it.each<[string, Record<string, string>, string]>([
    ['the notify address over plain HTTP (WeChat Pay posts to HTTPS only)', { NOTIFY_BASE_URL: 'http://lumora.example.com' }, 'NOTIFY_BASE_URL must be the https:// address the world reaches the service at (it is "http://lumora.example.com")'],
    ['the public address over plain HTTP', { PUBLIC_URL: 'http://lumora.example.com', NOTIFY_BASE_URL: 'https://notify.example.com' }, 'PUBLIC_URL must be the https:// address'],
    ['a public address that is no address', { PUBLIC_URL: 'lumora.example.com', NOTIFY_BASE_URL: 'https://notify.example.com' }, 'PUBLIC_URL must be the https:// address'],
    ['an API v3 key of 5 characters', { WXPAY_API_V3_KEY: 'abcde' }, 'WXPAY_API_V3_KEY must be 32 bytes (it is 5)'],
    ['an API v3 key of 32 characters but 34 bytes', { WXPAY_API_V3_KEY: '密' + 'a'.repeat(31) }, 'WXPAY_API_V3_KEY must be 32 bytes (it is 34)'],
    ['a merchant key that is no key', { WXPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----\nnot a key\n-----END PRIVATE KEY-----' }, 'WXPAY_PRIVATE_KEY is not a private key'],
    ['a public key where the private one goes', { ALIPAY_PRIVATE_KEY: small.publicKey }, 'ALIPAY_PRIVATE_KEY is not a private key'],
    ['an Alipay public key of 1024 bits', { ALIPAY_PUBLIC_KEY: small.publicKey }, 'ALIPAY_PUBLIC_KEY must be an RSA key of 2048 bits (it has 1024)'],
    ['an elliptic-curve WeChat Pay public key', { WXPAY_PLATFORM_PUBLIC_KEY: ec.publicKey }, 'WXPAY_PLATFORM_PUBLIC_KEY must be an RSA key (it is ec)'],
    ['an Alipay app id that is not one', { ALIPAY_APPID: 'wx1234' }, 'ALIPAY_APPID must be the app\'s 16 digits'],
    ['a merchant number that is not one', { WXPAY_MCHID: 'mch-1' }, 'WXPAY_MCHID must be the merchant number\'s digits'],
    ['the built-in draw seed key', { DRAW_SEED_KEY: '' }, 'DRAW_SEED_KEY must be set to a secret of your own'],
    ['a provider that does not exist', { SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER: unknown provider "pigeon"'],
  ])('refuses %s, naming it', (_case, changes, named) => {
    const problems = problemsOf(production(changes))
    expect(problems).toEqual([expect.stringContaining(named)])
  })

  it('names every missing and malformed setting in one message', () => {
    const env = production({ NOTIFY_BASE_URL: 'http://lumora.example.com', WXPAY_API_V3_KEY: 'abcde' }, without(settings, 'ALIPAY_PUBLIC_KEY', 'SMS_SECRET_ID'))
    const message = refusalOf(checkSettings(readSettings(env), new Set(), Date.now()))
    for (const named of ['NOTIFY_BASE_URL', 'WXPAY_API_V3_KEY must be 32 bytes', 'ALIPAY_PUBLIC_KEY missing', 'SMS_SECRET_ID missing']) expect(message).toContain(named)
    expect(message.split('\n')).toHaveLength(5)
  })

  it('names every value that cannot be read in one message', () => {
    expect(() => readSettings(production({ PORT: 'eighty', TRUST_PROXY: 'maybe', CACHE_MS: '-1', ALIPAY_PRIVATE_KEY: '@/nowhere/key.pem' }))).toThrow(
      /PORT must be a whole number, got "eighty"\n.*TRUST_PROXY must be 1 or 0, got "maybe"\n.*CACHE_MS must be a whole number, got "-1"\n.*ALIPAY_PRIVATE_KEY: cannot read the file "\/nowhere\/key.pem"$/,
    )
  })

  it('checks only the providers in use, and nothing of the sandbox', () => {
    expect(problemsOf(production({ WXPAY_PROVIDER: 'none', WXPAY_API_V3_KEY: 'abcde' }))).toEqual([])
    expect(problemsOf(production({ SMS_PROVIDER: 'tencent' }, without(settings, 'SMS_SECRET_ID')))).toEqual(['SMS_SECRET_ID missing (SMS_PROVIDER is "tencent")'])
    expect(problemsOf({ PUBLIC_URL: 'http://192.168.1.5:8080' })).toEqual([])
  })
})

describe('a production start with certificates', () => {
  let certs: { root: Issued; app: Issued; alipay: Issued; soon: Issued; expired: Issued; stranger: Issued }
  beforeAll(async () => {
    const root = await makeRootCa()
    const appPair = { publicKey: createPublicKey(setting('ALIPAY_PRIVATE_KEY')).export({ type: 'spki', format: 'pem' }).toString(), privateKey: setting('ALIPAY_PRIVATE_KEY') }
    certs = {
      root,
      app: await issueCertificate(root, 'CN=2021004100000001,O=Lumora,C=CN', 365, appPair),
      alipay: await issueCertificate(root, 'CN=Alipay Public Key,O=Test,C=CN', 365),
      soon: await issueCertificate(root, 'CN=Alipay Public Key,O=Test,C=CN', 10),
      expired: await issueCertificate(root, 'CN=Alipay Public Key,O=Test,C=CN', 0),
      stranger: await issueCertificate(root, 'CN=2021004100000001,O=Lumora,C=CN', 365),
    }
  })
  const certificateMode = (changes: Record<string, (c: typeof certs) => string> = {}) => {
    const env: Record<string, string> = { ALIPAY_PUBLIC_KEY: '', ALIPAY_APP_CERT: certs.app.certificate, ALIPAY_PUBLIC_CERT: certs.alipay.certificate, ALIPAY_ROOT_CERT: certs.root.certificate }
    for (const [name, value] of Object.entries(changes)) env[name] = value(certs)
    return checkSettings(readSettings(production(env)), new Set(), Date.now())
  }

  it('takes Alipay\'s three certificates in place of its public key', () => {
    expect(certificateMode()).toEqual({ problems: [], warnings: [] })
  })

  it.each<[string, Record<string, (c: typeof certs) => string>, string]>([
    ['Alipay\'s certificate expired', { ALIPAY_PUBLIC_CERT: (c) => c.expired.certificate }, 'ALIPAY_PUBLIC_CERT expired on'],
    ['an app certificate of another key', { ALIPAY_APP_CERT: (c) => c.stranger.certificate }, 'ALIPAY_APP_CERT is not the certificate of ALIPAY_PRIVATE_KEY\'s public key'],
    ['a certificate that is no certificate', { ALIPAY_ROOT_CERT: () => '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----' }, 'ALIPAY_ROOT_CERT is not a certificate'],
    ['the root certificate left out', { ALIPAY_ROOT_CERT: () => '' }, 'ALIPAY_ROOT_CERT missing (ALIPAY_PROVIDER is "alipay")'],
  ])('refuses %s, naming it', (_case, changes, named) => {
    expect(certificateMode(changes).problems).toEqual([expect.stringContaining(named)])
  })

  it('warns of a certificate within 30 days of its end, and starts', () => {
    expect(certificateMode({ ALIPAY_PUBLIC_CERT: (c) => c.soon.certificate })).toEqual({ problems: [], warnings: [expect.stringMatching(/^ALIPAY_PUBLIC_CERT expires on \d{4}-\d{2}-\d{2} \(in (9|10) days\)/)] })
  })

  it.each<[string, Record<string, string>, string[]]>([
    ['WeChat Pay on platform certificates alone', { WXPAY_PLATFORM_PUBLIC_KEY: '', WXPAY_PLATFORM_SERIAL: '' }, []],
    ['the WeChat Pay public key without its id', { WXPAY_PLATFORM_SERIAL: '', WXPAY_PLATFORM_CERTIFICATES: '1' }, ['WXPAY_PLATFORM_SERIAL missing (WXPAY_PROVIDER is "wxpay")']],
    ['a next Alipay key that is no key', { ALIPAY_PUBLIC_KEY_NEXT: 'not-a-key' }, ['ALIPAY_PUBLIC_KEY_NEXT is not a public key (PEM, or the key tool\'s base64 text)']],
  ])('with %s', (_case, changes, problems) => {
    expect(problemsOf(production(changes))).toEqual(problems)
  })
})
