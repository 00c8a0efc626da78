/*
 * Takes signed SMS requests over HTTP and answers them in the API's reply shape while delivering
 * nothing. The route hands the raw body to `answer`, which checks the signature, then the action
 * headers, then the JSON fields, and finally calls `send` once per phone number. A problem with
 * the whole request becomes a single `Error`, while a problem with one number shows only in that
 * number's status. Codes live in this instance's memory and are read back through `lastCode`.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { Fake } from './gateway'

const VERSION = '2021-01-11'
/**
 * The signature must be exactly 64 lower-case hex digits, which decode to 32 bytes, the length of
 * a SHA-256 HMAC. `timingSafeEqual` throws on buffers of unequal length, so loosening this pattern
 * would turn a refusal into an exception.
 */
const AUTHORIZATION = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/

type Refusal = { code: string; message: string }

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
/**
 * For example, 1700000000 gives "2023-11-14".
 */
const utcDate = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10)

/**
 * Checks a request's TC3-HMAC-SHA256 signature (Tencent Cloud API 3.0) with the account's
 * secret: the canonical request of method, path, query, the signed headers and the body's hash,
 * under the scope of the timestamp's UTC date and the service.
 */
export function tc3Refusal(req: { method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }, secretId: string, secretKey: string): Refusal | null {
  const header = (name: string) => String(req.headers[name] ?? '').trim()
  // A header that doesn't match yields an empty list, so every part is undefined and the next line
  // refuses it.
  const [, id, date, service, signedHeaders, signature] = AUTHORIZATION.exec(header('authorization')) ?? []
  if (!id || !date || !service || !signedHeaders || !signature) return { code: 'AuthFailure.InvalidAuthorization', message: 'Authorization 格式有误' }
  if (id !== secretId) return { code: 'AuthFailure.SecretIdNotFound', message: 'The SecretId is not found.' }
  const names = signedHeaders.split(';')
  const timestamp = Number(header('x-tc-timestamp'))
  // the service is the first label of the API's host name ("sms" of sms.tencentcloudapi.com);
  // the SDK signs the host name without its port
  const hostname = header('host').replace(/:\d+$/, '')
  const [firstLabel] = hostname.split('.')
  // The integer test has to come before `utcDate`, because `toISOString` throws on the invalid
  // date that NaN would give.
  const wellFormed = names.includes('content-type') && names.includes('host') && Number.isInteger(timestamp) && date === utcDate(timestamp) && service === firstLabel
  if (!wellFormed) return { code: 'AuthFailure.SignatureFailure', message: 'The provided credentials could not be validated.' }

  // The base only lets a relative request path parse; its host is not used in the signature.
  const url = new URL(req.url, 'http://fake')
  // Headers keep the order in which the client listed them. Each ends in its own newline and the
  // join adds another, so a blank line separates them from the signed header names.
  const canonicalHeaders = names.map((name) => `${name}:${name === 'host' ? hostname : header(name).toLowerCase()}\n`).join('')
  const canonicalRequest = [req.method, url.pathname, url.search.slice(1), canonicalHeaders, signedHeaders, sha256(req.body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonicalRequest)].join('\n')
  // Each digest keys the next step as raw bytes; passing it on as hex would give a different key.
  const signingKey = hmac(hmac(hmac('TC3' + secretKey, date), service), 'tc3_request')
  const expected = hmac(signingKey, stringToSign)
  const given = Buffer.from(signature, 'hex')
  if (!timingSafeEqual(expected, given)) return { code: 'AuthFailure.SignatureFailure', message: 'The provided credentials could not be validated.' }
  return null
}

interface SendSmsRequest {
  PhoneNumberSet?: unknown
  SmsSdkAppId?: unknown
  SignName?: unknown
  TemplateId?: unknown
  TemplateParamSet?: unknown
}

/**
 * An empty array passes too, so a caller that needs an item checks the length itself.
 */
const strings = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** "13800000000" of a mainland number as the API takes it ("+86…", "0086…", "86…" or bare), else null. */
const mainlandNumber = (phone: string) => /^(?:\+86|0086|86)?(1\d{10})$/.exec(phone)?.[1] ?? null

/**
 * The fake of Tencent Cloud SMS: the `SendSms` action of API 3.0 (POST with a JSON body, signed
 * TC3-HMAC-SHA256 with the sandbox's SecretKey). It "sends" by keeping the last code per number
 * (the template's first parameter), which `/sandbox/sms` shows.
 */
export class FakeSms implements Fake {
  readonly prefix = '/sms'
  /**
   * Keyed by the bare 11-digit number, so a code sent to "+8613800000000" is found under
   * "13800000000". A later send replaces the earlier code.
   */
  private readonly last = new Map<string, { code: string; sentAt: number }>()

  constructor(readonly options: { keys: SandboxKeys; clock: Clock; sdkAppId: string; log?: (line: string) => void }) {}

  readonly routes: FastifyPluginAsync = async (app) => {
    // the signature covers the body exactly as sent
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    app.post<{ Body: string }>('/', async (req) => {
      const RequestId = randomUUID()
      const outcome = this.answer(req)
      // Only a refusal has a `code` key, which tells the two outcomes apart. Both are returned
      // normally, so a client finds failure in `Response.Error`, not in the HTTP status.
      if ('code' in outcome) return { Response: { Error: { Code: outcome.code, Message: outcome.message }, RequestId } }
      return { Response: { SendStatusSet: outcome.statuses, RequestId } }
    })
  }

  lastCode(telephone: string): { code: string; sentAt: number } | undefined {
    return this.last.get(telephone)
  }

  private answer(req: FastifyRequest<{ Body: string }>): Refusal | { statuses: object[] } {
    const body = req.body ?? ''
    const { keys } = this.options
    const refusal = tc3Refusal({ method: req.method, url: req.url, headers: req.headers, body }, keys.smsSecretId, keys.smsSecretKey)
    if (refusal) return refusal
    if (req.headers['x-tc-action'] !== 'SendSms') return { code: 'InvalidAction', message: 'The action requested does not exist.' }
    if (req.headers['x-tc-version'] !== VERSION) return { code: 'NoSuchVersion', message: 'The requested version does not exist.' }
    if (!req.headers['x-tc-region']) return { code: 'MissingParameter', message: 'The request is missing the region.' }
    let input: SendSmsRequest
    try {
      // The cast checks nothing at run time, hence the `unknown` fields and the type tests below.
      input = JSON.parse(body) as SendSmsRequest
    } catch {
      return { code: 'InvalidParameter', message: 'The body is no JSON.' }
    }
    const { PhoneNumberSet: phones, SmsSdkAppId, SignName, TemplateId, TemplateParamSet: params } = input
    if (!strings(phones) || phones.length === 0 || typeof SmsSdkAppId !== 'string' || typeof SignName !== 'string' || !SignName || typeof TemplateId !== 'string' || !TemplateId) {
      return { code: 'MissingParameter', message: 'PhoneNumberSet, SmsSdkAppId, SignName and TemplateId are required.' }
    }
    if (SmsSdkAppId !== this.options.sdkAppId) return { code: 'InvalidParameterValue.SdkAppIdNotExist', message: 'SdkAppId 不存在。' }
    // Missing or non-string parameters don't refuse the request; `send` reports them for each
    // valid number.
    const code = strings(params) ? params[0] : undefined
    // One bad number doesn't stop the rest: "+8613800000000" and "123" with a code give `Ok` and
    // `IncorrectPhoneNumber`, in that order.
    return { statuses: phones.map((phone) => this.send(phone, code)) }
  }

  private send(phone: string, code: string | undefined) {
    const telephone = mainlandNumber(phone)
    const status = { SerialNo: '', PhoneNumber: phone, Fee: 0, SessionContext: '', IsoCode: 'CN' }
    if (!telephone) return { ...status, Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误', IsoCode: '' }
    if (!code) return { ...status, Code: 'FailedOperation.TemplateParamSetNotMatchApprovedTemplate', Message: '模板参数与模板不匹配' }
    // Reached only once number and code have both passed, so a failed send leaves the previous
    // code in place.
    this.last.set(telephone, { code, sentAt: this.options.clock.now() })
    this.options.log?.(`sandbox SMS to ${telephone}: 验证码 ${code}，5分钟内有效`)
    return { ...status, SerialNo: randomUUID(), Fee: 1, Code: 'Ok', Message: 'send success' }
  }
}
