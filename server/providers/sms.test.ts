/*
 * Checks the Tencent SMS provider by letting the real SDK send signed requests to a fake gateway
 * on the loopback. The provider and the fake are given the same generated keys, so a test breaks
 * one setting at a time to see it refused. The last group catches a request the SDK signed and
 * replays it, changed and unchanged, to show that the fake really verifies signatures.
 */
import Fastify, { type FastifyPluginAsync } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeSandboxKeys } from '../sandbox/keys'
import { FakeSms } from '../sandbox/fake-sms'
import { TencentSms, type TencentSmsConfig } from './sms'

const keys = makeSandboxKeys()
/**
 * The fake reads this through its clock at each call, so a test moves time by adding to it.
 */
let now = Date.UTC(2026, 0, 2, 3, 4, 5)
const fake = new FakeSms({ keys, clock: { now: () => now }, sdkAppId: '1400000001' })
/**
 * Includes servers started inside a test, so that `afterAll` closes them as well.
 */
const servers: Array<ReturnType<typeof Fastify>> = []

/** Serves `routes` under `/sms` on the loopback; the SDK's endpoint for it ("127.0.0.1:port/sms"). */
async function serve(routes: FastifyPluginAsync) {
  const server = Fastify({ logger: false })
  servers.push(server)
  await server.register(routes, { prefix: '/sms' })
  // Port 0 lets the system pick a free port. The scheme is cut off because the SDK takes it
  // separately, as `protocol`.
  return (await server.listen({ host: '127.0.0.1', port: 0 })).replace(/^http:\/\//, '') + '/sms'
}

let endpoint: string
beforeAll(async () => {
  endpoint = await serve(fake.routes)
})
afterAll(() => Promise.all(servers.map((server) => server.close())))

/**
 * A function, since `endpoint` is only set in `beforeAll`; `config` comes last and overrides
 * single fields.
 */
const gateway = (config: Partial<TencentSmsConfig> = {}) =>
  new TencentSms({
    secretId: keys.smsSecretId,
    secretKey: keys.smsSecretKey,
    region: 'ap-guangzhou',
    sdkAppId: '1400000001',
    signName: '测试签名',
    templateId: '1000001',
    endpoint,
    protocol: 'http://',
    ...config,
  })

describe('SMS codes through the SDK and the fake gateway', () => {
  it('sends the code to the number; the gateway keeps it with the time it came', async () => {
    await gateway().sendCode('13800000001', '123456')
    expect(fake.lastCode('13800000001')).toEqual({ code: '123456', sentAt: now })
    // Without this step both codes would carry the same time, and a stale `sentAt` would go
    // unnoticed.
    now += 61_000
    await gateway().sendCode('13800000001', '654321')
    expect(fake.lastCode('13800000001')).toEqual({ code: '654321', sentAt: now })
  })

  // Each case overrides one field, so the expected error can only come from that one.
  it.each<[string, Partial<TencentSmsConfig>, RegExp]>([
    ['a wrong secret key', { secretKey: 'not-the-key' }, /AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { secretId: 'AKIDunknown' }, /AuthFailure\.SecretIdNotFound/],
    ['another SMS application', { sdkAppId: '1400009999' }, /SdkAppIdNotExist/],
    ['a gateway that is not there', { endpoint: '127.0.0.1:1/sms' }, /ECONNREFUSED/],
  ])('rejects with why on %s, and nothing is sent', async (_case, config, why) => {
    const sending = gateway(config).sendCode('13800000002', '111111')
    await expect(sending).rejects.toThrow(why)
    // The error text may end up in logs, so it must not contain the secret key in use, the wrong
    // one included.
    await expect(sending).rejects.not.toThrow(config.secretKey ?? keys.smsSecretKey)
    // This number is not sent to successfully elsewhere, so any stored code would come from these
    // cases.
    expect(fake.lastCode('13800000002')).toBeUndefined()
  })

  it('rejects when the gateway refuses the number itself', async () => {
    await expect(gateway().sendCode('1380000', '222222')).rejects.toThrow(/IncorrectPhoneNumber/)
  })
})

describe('the fake gateway checks the signature over what was sent', () => {
  /** A request exactly as the SDK made it, caught on its way. */
  async function signedBySdk() {
    let caught: { headers: Record<string, string>; body: string } | undefined
    const catcher = await serve(async (app) => {
      // Kept as text because the signature covers the exact body; parsing and writing it again
      // could change it.
      app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
      app.post<{ Body: string }>('/', async (req) => {
        caught = { headers: req.headers as Record<string, string>, body: req.body }
        // Enough of a success answer for `sendCode` to resolve instead of rejecting.
        return { Response: { SendStatusSet: [{ Code: 'Ok' }], RequestId: 'caught' } }
      })
    })
    await gateway({ endpoint: catcher }).sendCode('13800000003', '333333')
    // `fetch` sets these two itself for the new address and body.
    const { host: _host, 'content-length': _length, ...headers } = caught!.headers
    return { headers, body: caught!.body }
  }

  const post = async (headers: Record<string, string>, body: string) => {
    const res = await fetch(`http://${endpoint}/`, { method: 'POST', headers, body })
    return (await res.json()) as { Response: { Error?: { Code: string }; SendStatusSet?: Array<{ Code: string }> } }
  }

  it('takes the request as signed and refuses it with the body or the timestamp changed', async () => {
    const { headers, body } = await signedBySdk()
    const tampered = body.replace('333333', '999999')
    // Guards the test itself: had the code not appeared literally in the body, nothing would have
    // been changed and the next check would mean nothing.
    expect(tampered).not.toBe(body)
    expect((await post(headers, tampered)).Response.Error?.Code).toBe('AuthFailure.SignatureFailure')
    // One second later, with the signature left as it was.
    const later = { ...headers, 'x-tc-timestamp': String(Number(headers['x-tc-timestamp']) + 1) }
    expect((await post(later, body)).Response.Error?.Code).toBe('AuthFailure.SignatureFailure')
    expect(fake.lastCode('13800000003')).toBeUndefined()

    // The untouched request goes last: sent earlier, it would have stored the code and the check
    // for nothing stored could not hold. It also shows that the refusals came from the changes,
    // not from the replay.
    expect((await post(headers, body)).Response.SendStatusSet?.[0]?.Code).toBe('Ok')
    expect(fake.lastCode('13800000003')?.code).toBe('333333')
  })
})
