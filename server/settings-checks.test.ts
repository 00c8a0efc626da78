import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { everySetting, without } from '../test/production-settings'
import { readSettings } from './settings'
import { checkSettings, refusalOf } from './settings-checks'

const small = generateKeyPairSync('rsa', { modulusLength: 1024, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1', publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
/** A PEM key as Alipay's key tool shows it: the base64 text alone, on one line. */
const bare = (key: string) => key.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, '')

const settings = everySetting()
const production = (changes: Record<string, string> = {}, env = settings) => ({ SANDBOX: '0', ...env, ...changes })
const problemsOf = (env: Record<string, string>) => checkSettings(readSettings(env), new Set(), Date.now()).problems

describe('a production start', () => {
  it('takes every setting in order, keys written as PEM or as the key tool\'s bare text', () => {
    expect(problemsOf(production())).toEqual([])
    expect(problemsOf(production({ ALIPAY_PRIVATE_KEY: bare(settings.ALIPAY_PRIVATE_KEY!), ALIPAY_PUBLIC_KEY: bare(settings.ALIPAY_PUBLIC_KEY!) }))).toEqual([])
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
