import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin'
import { type KeyLike, type KeyObject, X509Certificate } from 'node:crypto'
import { formatTime } from '../domain/time'
import type { IncomingNotice, NoticeReading, NotifyAnswer, PaidNotice, PaymentChannel, PaymentQuery, PaymentRequest, RefundAnswer, RefundReading, RefundRequest } from './payment'

export interface WxpayConfig {
  appId: string
  mchId: string
  /** serial number of the merchant's API certificate */
  serialNo: string
  /** the merchant's API private key (PEM) */
  privateKey: string
  /** 32 characters: decrypts notification resources */
  apiV3Key: string
  /** the WeChat Pay public key (PEM) and its id, as in `Wechatpay-Serial`; empty for a merchant on platform certificates only */
  platformPublicKey: string
  platformSerial: string
  /** also verify with the platform certificates of `/v3/certificates` (merchants on them, or switching to the public key) */
  platformCertificates?: boolean
  /** how soon the certificates may be asked for again for a serial we do not hold (default a minute) */
  certificatesAtMostEveryMs?: number
  baseUrl: string
}

/** What the in-browser payment call (JSAPI) takes. */
export interface WechatPayRecord {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

export interface WxpayProvider extends PaymentChannel {
  readonly mchId: string
  /** JSAPI payment inside WeChat's browser: places the payment for the payer's openid and signs the record of the in-browser call */
  jsapi(request: PaymentRequest, openId: string): Promise<WechatPayRecord>
  /** H5 payment outside WeChat: places the payment and returns its h5_url */
  h5(request: PaymentRequest, clientIp: string): Promise<string>
}

/** A payment as WeChat Pay describes it: a query's reply, a payment notification's resource. */
export interface WxpayTransaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_type?: string
  bank_type?: string
  trade_state: string
  trade_state_desc?: string
  success_time?: string
  payer?: { openid?: string }
  amount: { total: number; payer_total?: number; currency: string; payer_currency?: string }
}

/** A refund notification's resource. */
export interface WxpayRefundResource {
  mchid: string
  out_trade_no: string
  transaction_id: string
  out_refund_no: string
  refund_id: string
  refund_status: string
  success_time?: string
  user_received_account?: string
  amount: { total: number; refund: number; payer_total: number; payer_refund: number }
}

/** A notification's body: the event and its resource, encrypted under the API v3 key. */
export interface WxpayEvent {
  id: string
  create_time: string
  resource_type: 'encrypt-resource'
  event_type: string
  summary: string
  resource: { original_type: string; algorithm: 'AEAD_AES_256_GCM'; ciphertext: string; associated_data: string; nonce: string }
}

/** "2024-05-01T09:30:00+08:00": how WeChat Pay writes times (RFC 3339, China time). */
export const wxpayTime = (ms: number) => `${formatTime(ms).replace(' ', 'T')}+08:00`

/** A signing time (Unix seconds) within 5 minutes of the wall clock, as the SDK asks of replies. */
export const recentlySigned = (timestamp: string) => /^\d{1,12}$/.test(timestamp) && Math.abs(Formatter.timestamp() - Number(timestamp)) <= 300

/** Unpaid as far as the query goes: not paid yet, closed, or the buyer still entering the password. */
const UNPAID_STATES = new Set(['NOTPAY', 'CLOSED', 'USERPAYING'])

const PAYMENT_EVENTS = new Set(['TRANSACTION.SUCCESS'])
const REFUND_EVENTS = new Set(['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED'])

/** What the operator reads of a refund WeChat Pay did not make, by its refund status. */
const FAILED_REFUNDS: Record<string, string> = {
  ABNORMAL: 'REFUND.ABNORMAL 退款异常（买家的银行卡作废或冻结）：在商户平台处理异常退款',
  CLOSED: 'REFUND.CLOSED 退款关闭',
}

/** What a call to the API came back with: the verified reply as text and read, or why not. */
type Reply = { ok: true; text: string; data: Record<string, unknown> } | { ok: false; status: number | null; code: string; message: string }

/**
 * WeChat Pay API v3 through its SDK: the SDK's client signs every request with the merchant key
 * and verifies every reply against the WeChat Pay public key; notifications are verified and
 * their resources decrypted here with the SDK's helpers. Signing times are the wall clock on both
 * sides (as the SDK checks replies); payment times are WeChat Pay's.
 */
export class WxpayApiV3 implements WxpayProvider {
  readonly appId: string
  readonly mchId: string
  private api: Wechatpay
  private readonly merchantKey: KeyObject
  /** every key WeChat Pay may sign with, by its serial: the WeChat Pay public key and the platform certificates */
  private readonly keys = new Map<string, KeyObject>()
  private certificatesFetchedAt = 0
  private certificatesAskedAt = -Infinity
  private fetching: Promise<boolean> | null = null

  constructor(private readonly config: WxpayConfig) {
    this.appId = config.appId
    this.mchId = config.mchId
    this.merchantKey = Rsa.from(config.privateKey, Rsa.KEY_TYPE_PRIVATE)
    if (config.platformPublicKey && config.platformSerial) this.keys.set(config.platformSerial, Rsa.from(config.platformPublicKey, Rsa.KEY_TYPE_PUBLIC))
    this.api = this.client()
  }

  /**
   * The SDK's client over the keys held now. It copies the keys it verifies replies with when it is
   * made (its `jsonBased`), so it is made again whenever they change.
   */
  private client(): Wechatpay {
    const { config } = this
    // the SDK refuses to be made without a key: before the first certificates come, none verifies
    const certs = this.keys.size ? Object.fromEntries(this.keys) : { 'no-key-yet': '' }
    return new Wechatpay({
      mchid: config.mchId,
      serial: config.serialNo,
      privateKey: config.privateKey,
      certs,
      baseURL: `${config.baseUrl.replace(/\/+$/, '')}/`,
      // kept as text: a query's reply goes to the ledger as it came
      responseType: 'text',
      timeout: 15_000,
      // the sandbox's fake on the loopback is reached directly, whatever proxy the environment names
      ...(/^http:\/\/(127\.0\.0\.1|localhost)[:/]/.test(config.baseUrl) ? { proxy: false as const } : {}),
    })
  }

  /** The serials of the keys held, for the operator's log and tests. */
  get serials(): string[] {
    return [...this.keys.keys()]
  }

  /** A notification under a serial we do not hold: the platform certificates are asked for (once), as their rotation brings new ones. */
  async prepareToVerify(notice: IncomingNotice): Promise<void> {
    const serial = notice.headers['wechatpay-serial']
    if (serial && !this.keys.has(serial)) await this.fetchCertificates()
    else await this.fetchCertificatesWhenDue()
  }

  private async fetchCertificatesWhenDue(): Promise<void> {
    if (this.config.platformCertificates && Date.now() - this.certificatesFetchedAt >= CERTIFICATES_EVERY_MS) await this.fetchCertificates()
  }

  /**
   * Fetches the platform certificates (`GET /v3/certificates`), each encrypted under the API v3
   * key, and keeps those still good beside the keys held. As WeChat Pay's guide to updating them
   * describes for a first download, the reply is verified with the certificate it names among
   * those it brings (decrypting them with our API v3 key is what vouches for them), not by the
   * SDK, which knows only the keys it was made with. At most once a minute, whatever asks: a
   * stranger's notifications under made-up serials cannot make us ask more often. True when a
   * certificate was added.
   */
  private fetchCertificates(): Promise<boolean> {
    if (!this.config.platformCertificates) return Promise.resolve(false)
    if (this.fetching) return this.fetching
    if (Date.now() - this.certificatesAskedAt < (this.config.certificatesAtMostEveryMs ?? CERTIFICATES_AT_MOST_EVERY_MS)) return Promise.resolve(false)
    this.certificatesAskedAt = Date.now()
    this.fetching = this.downloadCertificates()
      .catch(() => false)
      .finally(() => {
        this.fetching = null
      })
    return this.fetching
  }

  private async downloadCertificates(): Promise<boolean> {
    const reply = await this.api.chain('v3/certificates').get({ transformResponse: [(data: unknown) => data] })
    const text = typeof reply.data === 'string' ? reply.data : ''
    const certificates = readCertificates(text, this.config.apiV3Key, Date.now())
    const headers = reply.headers as Record<string, string | undefined>
    const signer = certificates.get(headers['wechatpay-serial'] ?? '') ?? this.keys.get(headers['wechatpay-serial'] ?? '')
    const signed = signer && recentlySigned(headers['wechatpay-timestamp'] ?? '') && verifies(Formatter.response(headers['wechatpay-timestamp'] ?? '', headers['wechatpay-nonce'] ?? '', text), headers['wechatpay-signature'] ?? '', signer)
    if (!signed) return false
    this.certificatesFetchedAt = Date.now()
    const added = [...certificates.keys()].filter((serial) => !this.keys.has(serial))
    for (const [serial, key] of certificates) this.keys.set(serial, key)
    if (added.length) this.api = this.client()
    return added.length > 0
  }

  async jsapi(request: PaymentRequest, openId: string): Promise<WechatPayRecord> {
    const placed = await this.place('v3/pay/transactions/jsapi', { ...this.order(request), payer: { openid: openId } })
    const prepayId = placed.prepay_id
    if (typeof prepayId !== 'string' || !prepayId) throw new Error('WeChat Pay placed the payment without a prepay_id')
    const record = { appId: this.appId, timeStamp: String(Formatter.timestamp()), nonceStr: Formatter.nonce(), package: `prepay_id=${prepayId}`, signType: 'RSA' as const }
    const signed = Formatter.joinedByLineFeed(record.appId, record.timeStamp, record.nonceStr, record.package)
    return { ...record, paySign: Rsa.sign(signed, this.merchantKey) }
  }

  async h5(request: PaymentRequest, clientIp: string): Promise<string> {
    const placed = await this.place('v3/pay/transactions/h5', { ...this.order(request), scene_info: { payer_client_ip: clientIp, h5_info: { type: 'Wap' } } })
    if (typeof placed.h5_url !== 'string' || !placed.h5_url) throw new Error('WeChat Pay placed the payment without an h5_url')
    return placed.h5_url
  }

  private order(request: PaymentRequest) {
    return {
      appid: this.appId,
      mchid: this.mchId,
      description: request.subject,
      out_trade_no: request.outTradeNo,
      time_expire: wxpayTime(request.expiresAt),
      notify_url: request.notifyUrl,
      amount: { total: request.amountFen, currency: 'CNY' },
    }
  }

  private async place(path: string, body: object): Promise<Record<string, unknown>> {
    const reply = await this.call((api) => api.chain(path).post(body))
    if (!reply.ok) throw new Error(`WeChat Pay refused the payment: ${reply.code} ${reply.message}`)
    return reply.data
  }

  readNotification(notice: IncomingNotice): NoticeReading {
    const opened = this.openEvent(notice, PAYMENT_EVENTS)
    if (!opened.ok) return opened
    return this.readTransaction(opened.resource as unknown as WxpayTransaction)
  }

  answer(accepted: boolean): NotifyAnswer {
    // v3 takes a 200 or 204 as received; a 4xx or 5xx with {code: "FAIL"} is sent again later (the
    // notification pages of API v3). A refusal is a 400: a 500 would read as this service failing
    return accepted
      ? { status: 200, contentType: 'application/json; charset=utf-8', body: '' }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: '失败' }) }
  }

  async queryPayment(outTradeNo: string): Promise<PaymentQuery> {
    const reply = await this.call((api) =>
      api.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get({ params: { mchid: this.mchId }, out_trade_no: encodeURIComponent(outTradeNo) }),
    )
    if (!reply.ok) return reply.status === 404 && reply.code === 'ORDER_NOT_EXIST' ? { state: 'unpaid' } : { state: 'unknown', reason: `${reply.code} ${reply.message}` }
    const state = reply.data.trade_state
    if (typeof state === 'string' && UNPAID_STATES.has(state)) return { state: 'unpaid' }
    const reading = this.readTransaction(reply.data as unknown as WxpayTransaction)
    if (!reading.ok) return { state: 'unknown', reason: reading.reason }
    if (reading.notice.outTradeNo !== outTradeNo) return { state: 'unknown', reason: 'another payment number' }
    return { state: 'paid', notice: reading.notice, raw: reply.text }
  }

  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const reply = await this.call((api) =>
      api.chain('v3/refund/domestic/refunds').post({
        out_trade_no: request.outTradeNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        notify_url: request.notifyUrl,
        amount: { refund: request.amountFen, total: request.amountFen, currency: 'CNY' },
      }),
    )
    if (!reply.ok) return { ok: false, reason: `${reply.code} ${reply.message}` }
    const failed = FAILED_REFUNDS[String(reply.data.status)]
    if (failed) return { ok: false, reason: failed }
    return { ok: true, refunded: reply.data.status === 'SUCCESS' }
  }

  /**
   * A refund's outcome: REFUND.SUCCESS, or REFUND.CLOSED / REFUND.ABNORMAL, which are answered
   * taken like any notification read and leave the refund failed for the operator (an abnormal
   * refund, the buyer's card cancelled or frozen, is settled on the merchant platform or by the
   * abnormal-refund call, not by asking again).
   */
  readRefundNotification(notice: IncomingNotice): RefundReading {
    const opened = this.openEvent(notice, REFUND_EVENTS)
    if (!opened.ok) return opened
    const refund = opened.resource as unknown as WxpayRefundResource
    if (refund.mchid !== this.mchId) return { ok: false, reason: 'other merchant' }
    if (typeof refund.out_refund_no !== 'string' || !refund.out_refund_no || typeof refund.out_trade_no !== 'string') return { ok: false, reason: 'malformed' }
    const read = { ok: true as const, refundNo: refund.out_refund_no, outTradeNo: refund.out_trade_no }
    if (refund.refund_status === 'SUCCESS') return read
    const failed = FAILED_REFUNDS[refund.refund_status]
    return failed ? { ...read, failed } : { ok: false, reason: `refund ${refund.refund_status}` }
  }

  /** A completed payment of ours, read from a query's reply or a notification's resource. */
  private readTransaction(t: WxpayTransaction): NoticeReading {
    if (t.mchid !== this.mchId) return { ok: false, reason: 'other merchant' }
    if (t.appid !== this.appId) return { ok: false, reason: 'other app' }
    if (t.trade_state !== 'SUCCESS') return { ok: false, reason: `trade state ${t.trade_state}` }
    const total = t.amount?.total
    if (!Number.isSafeInteger(total) || total < 0 || typeof t.out_trade_no !== 'string' || !t.out_trade_no) return { ok: false, reason: 'malformed' }
    const paidAt = typeof t.success_time === 'string' ? Date.parse(t.success_time) : NaN
    const notice: PaidNotice = { outTradeNo: t.out_trade_no, amountFen: total, tradeNo: t.transaction_id ?? '', appId: t.appid, paidAt: Number.isNaN(paidAt) ? null : paidAt }
    return { ok: true, notice }
  }

  /** A notification signed by WeChat Pay (recently) for the event asked, its resource decrypted. */
  private openEvent(notice: IncomingNotice, eventTypes: Set<string>): { ok: true; resource: Record<string, unknown> } | { ok: false; reason: string } {
    const { headers, body } = notice
    const timestamp = headers['wechatpay-timestamp']
    const nonce = headers['wechatpay-nonce']
    const signature = headers['wechatpay-signature']
    const serial = headers['wechatpay-serial']
    if (!timestamp || !nonce || !signature || !serial) return { ok: false, reason: 'unsigned' }
    const key = this.keys.get(serial)
    if (!key) return { ok: false, reason: 'unknown serial' }
    if (!recentlySigned(timestamp)) return { ok: false, reason: 'stale' }
    // the event is told apart before the signature is checked, so each notification is verified once
    const event = parseObject(body) as WxpayEvent | null
    if (!event) return { ok: false, reason: 'malformed' }
    if (!eventTypes.has(event.event_type)) return { ok: false, reason: `event ${event.event_type}` }
    if (!verifies(Formatter.response(timestamp, nonce, body), signature, key)) return { ok: false, reason: 'bad signature' }
    const resource = event.resource
    if (resource?.algorithm !== 'AEAD_AES_256_GCM') return { ok: false, reason: 'malformed' }
    let plain: Record<string, unknown> | null
    try {
      plain = parseObject(Aes.AesGcm.decrypt(resource.ciphertext, this.config.apiV3Key, resource.nonce, resource.associated_data ?? ''))
    } catch {
      return { ok: false, reason: 'undecryptable' }
    }
    return plain ? { ok: true, resource: plain } : { ok: false, reason: 'malformed' }
  }

  /**
   * Runs one API call; a refusal, an unreachable gateway or a reply that does not verify is a
   * failed reply. A reply signed under a serial we do not hold has the certificates fetched once
   * and the call made again (placing, querying and refunding under our numbers may be repeated).
   */
  private async call(request: (api: Wechatpay) => Promise<{ data: unknown }>): Promise<Reply> {
    await this.fetchCertificatesWhenDue()
    const reply = await this.attempt(request)
    if (!reply.ok && reply.code === 'EV3_RES_HEADER_PLATFORM_SERIAL' && (await this.fetchCertificates())) return this.attempt(request)
    return reply
  }

  private async attempt(request: (api: Wechatpay) => Promise<{ data: unknown }>): Promise<Reply> {
    try {
      const { data } = await request(this.api)
      const text = typeof data === 'string' ? data : ''
      return { ok: true, text, data: parseObject(text) ?? {} }
    } catch (err) {
      return failedReply(err)
    }
  }
}

/** The platform certificates are asked for again after this long… */
const CERTIFICATES_EVERY_MS = 12 * 60 * 60 * 1000
/** …or when a serial we do not hold comes, at most this often. */
const CERTIFICATES_AT_MOST_EVERY_MS = 60 * 1000

/** A platform certificate as `/v3/certificates` lists it. */
export interface WxpayCertificateEntry {
  serial_no: string
  effective_time: string
  expire_time: string
  encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM'; nonce: string; associated_data: string; ciphertext: string }
}

/** The public keys of the certificates a `/v3/certificates` reply lists that decrypt under our API v3 key, name their serial and are good now. */
export function readCertificates(text: string, apiV3Key: string, now: number): Map<string, KeyObject> {
  const found = new Map<string, KeyObject>()
  const data = parseObject(text)?.data
  for (const entry of Array.isArray(data) ? (data as WxpayCertificateEntry[]) : []) {
    try {
      const { nonce, associated_data: aad, ciphertext } = entry.encrypt_certificate
      const certificate = new X509Certificate(Aes.AesGcm.decrypt(ciphertext, apiV3Key, nonce, aad ?? ''))
      if (certificate.serialNumber.toUpperCase() !== String(entry.serial_no).toUpperCase()) continue
      if (Date.parse(certificate.validFrom) > now || Date.parse(certificate.validTo) <= now) continue
      found.set(entry.serial_no, certificate.publicKey)
    } catch {
      // not one of WeChat Pay's: left out
    }
  }
  return found
}

/** RSA-SHA256 (base64) of `message` under `key`; false for a signature that is not one. */
export function verifies(message: string, signature: string, key: KeyLike): boolean {
  try {
    return Rsa.verify(message, signature, key)
  } catch {
    return false
  }
}

/** The JSON object `text` holds; null for anything else. */
export function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The SDK's error (axios's): WeChat Pay's `{code, message}` when it answered, else the client's code. */
function failedReply(err: unknown): Reply {
  const e = err as { code?: string; message?: string; response?: { status?: number; data?: unknown } }
  const status = e.response?.status ?? null
  const answered = typeof e.response?.data === 'string' ? parseObject(e.response.data) : null
  if (answered && typeof answered.code === 'string') return { ok: false, status, code: answered.code, message: typeof answered.message === 'string' ? answered.message : '' }
  return { ok: false, status, code: e.code ?? 'ERROR', message: e.message ?? String(err) }
}
