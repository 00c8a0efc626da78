import { createHmac, randomBytes, randomInt, timingSafeEqual, X509Certificate } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { CashierOpening, Deliveries, Fake } from './gateway'
import type { IncomingNotice } from '../providers/payment'
import { parseObject, recentlySigned, verifies, type WxpayCertificateEntry, type WxpayEvent, type WxpayRefundResource, type WxpayTransaction, wxpayTime } from '../providers/wxpay'

interface Placed {
  appid: string
  outTradeNo: string
  description: string
  amountFen: number
  expiresAt: number
  notifyUrl: string
  tradeType: 'JSAPI' | 'MWEB'
  openid: string
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND'
  transactionId: string
  successTime: number
  refundedFen: number
}

/** A key WeChat Pay signs with: a platform certificate's (with the certificate) or the WeChat Pay public key's. */
export interface PlatformSigner {
  serial: string
  privateKey: string
  certificate?: string
}

/** How a refund ends: made, closed, or gone wrong at the buyer's bank. */
export type RefundEnd = 'SUCCESS' | 'CLOSED' | 'ABNORMAL'

interface Refund {
  resource: WxpayRefundResource
  createdAt: number
  status: 'PROCESSING' | RefundEnd
}

const REFUND_SUMMARIES: Record<RefundEnd, string> = { SUCCESS: '退款成功', CLOSED: '退款关闭', ABNORMAL: '退款异常' }

/** A reply of the API: its status and JSON body (none: an empty reply). */
interface Answer {
  status: number
  body?: object
}

type Body = Record<string, unknown>

const refusal = (status: number, code: string, message: string): Answer => ({ status, body: { code, message } })
const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
const text = (value: unknown) => (typeof value === 'string' ? value : '')
const fen = (value: unknown) => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null)
const field = (body: Body, name: string) => (body[name] && typeof body[name] === 'object' ? (body[name] as Body) : {})

/** The prepay id a cashier reference names: a package "prepay_id=…", an h5_url carrying it, or the id itself. */
const prepayIdOf = (ref: string) => /(?:^|[?&])prepay_id=([^&]+)/.exec(ref)?.[1] ?? ref

/** The `key="value"` pairs of a `WECHATPAY2-SHA256-RSA2048` Authorization header; null for another scheme. */
function authorizationOf(header: string | undefined): Record<string, string> | null {
  const [, pairs] = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header ?? '') ?? []
  if (pairs === undefined) return null
  return Object.fromEntries([...pairs.matchAll(/(\w+)="([^"]*)"/g)].map(([, k = '', v = '']): [string, string] => [k, v]))
}

/**
 * The fake of WeChat Pay's API v3: placing (JSAPI, H5), the query by our payment number and
 * refunds, each request's signature checked against the merchant's key and every reply signed with
 * the fake's own, as WeChat Pay does. The cashier pays a placed payment; the payment and refund
 * notifications carry their resource encrypted under the API v3 key and go out through
 * `deliveries` (late, more than once).
 */
export class FakeWxpay implements Fake {
  readonly prefix = '/wxpay'
  private readonly placed = new Map<string, Placed>()
  private readonly prepayIds = new Map<string, Placed>()
  private readonly refunds = new Map<string, Refund>()
  /** how the refunds asked from now on end (tests: a refund closed or gone wrong) */
  refundsEnd: RefundEnd = 'SUCCESS'
  /** the platform certificates `/v3/certificates` lists */
  private readonly certificates: PlatformSigner[] = []
  /** how often `/v3/certificates` was asked for */
  certificateRequests = 0
  /** the key replies and notifications are signed with: the WeChat Pay public key's, until a rotation */
  private signer: PlatformSigner

  constructor(readonly options: { keys: SandboxKeys; clock: Clock; deliveries: Deliveries; appId: string; mchId: string }) {
    this.signer = options.keys.wxpayPlatform
  }

  /**
   * Signs from now on with `signer` (tests: a rotation), a platform certificate (listed by
   * `/v3/certificates` from now on) or a WeChat Pay public key.
   */
  rotateTo(signer: PlatformSigner) {
    if (signer.certificate && !this.certificates.some((c) => c.serial === signer.serial)) this.certificates.push(signer)
    this.signer = signer
  }

  readonly routes: FastifyPluginAsync = async (app) => {
    // the body is signed as sent: kept as text and read here
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body))
    const route = (method: 'GET' | 'POST', url: string, handle: (body: Body, req: FastifyRequest) => Answer) =>
      app.route({ method, url, handler: (req, reply) => this.serve(req, reply, handle) })

    route('POST', '/v3/pay/transactions/jsapi', (body) => {
      const openid = text(field(body, 'payer').openid)
      return openid ? this.place(body, 'JSAPI', openid, () => ({})) : refusal(400, 'PARAM_ERROR', '缺少参数payer.openid')
    })
    route('POST', '/v3/pay/transactions/h5', (body, req) => {
      const scene = field(body, 'scene_info')
      if (!text(scene.payer_client_ip) || !text(field(scene, 'h5_info').type)) return refusal(400, 'PARAM_ERROR', '缺少参数scene_info')
      return this.place(body, 'MWEB', '', (prepayId) => ({ h5_url: `${req.protocol}://${req.host}${this.prefix}/h5pay?prepay_id=${prepayId}` }))
    })
    route('GET', '/v3/pay/transactions/out-trade-no/:no', (_body, req) => {
      const mchid = (req.query as Record<string, string | undefined>).mchid
      if (mchid !== this.options.mchId) return refusal(400, 'PARAM_ERROR', 'mchid与请求的商户号不一致')
      const payment = this.placed.get((req.params as { no: string }).no)
      return payment ? { status: 200, body: this.transaction(payment) } : refusal(404, 'ORDER_NOT_EXIST', '订单不存在')
    })
    route('POST', '/v3/refund/domestic/refunds', (body) => this.refund(body))
    route('GET', '/v3/certificates', () => {
      this.certificateRequests++
      return { status: 200, body: { data: this.certificates.map((c) => this.certificateEntry(c)) } }
    })
  }

  /** Verifies the merchant's signature, answers, and signs the answer. */
  private serve(req: FastifyRequest, reply: FastifyReply, handle: (body: Body, req: FastifyRequest) => Answer) {
    const raw = typeof req.body === 'string' ? req.body : ''
    let answer: Answer
    if (!this.signedByMerchant(req, raw)) answer = refusal(401, 'SIGN_ERROR', '签名错误')
    else if (req.method === 'GET') answer = handle({}, req)
    else {
      const body = parseObject(raw)
      answer = body ? handle(body, req) : refusal(400, 'PARAM_ERROR', '请求体不是有效的JSON')
    }
    const payload = answer.body === undefined ? '' : JSON.stringify(answer.body)
    void reply.code(answer.status).headers(this.signedHeaders(payload)).type('application/json; charset=utf-8').send(payload)
  }

  private signedByMerchant(req: FastifyRequest, raw: string): boolean {
    const auth = authorizationOf(req.headers.authorization)
    const merchant = this.options.keys.wxpayMerchant
    if (!auth || auth.mchid !== this.options.mchId || auth.serial_no !== merchant.serial) return false
    const { timestamp, nonce_str: nonce = '', signature = '' } = auth
    if (timestamp === undefined || !recentlySigned(timestamp)) return false
    return verifies(Formatter.request(req.method, req.url, timestamp, nonce, raw), signature, merchant.publicKey)
  }

  /** A platform certificate as `/v3/certificates` lists it: encrypted under the API v3 key. */
  private certificateEntry({ serial, certificate = '' }: PlatformSigner): WxpayCertificateEntry {
    const nonce = Formatter.nonce(12)
    const validity = new X509Certificate(certificate)
    return {
      serial_no: serial,
      effective_time: wxpayTime(Date.parse(validity.validFrom)),
      expire_time: wxpayTime(Date.parse(validity.validTo)),
      encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: 'certificate', ciphertext: Aes.AesGcm.encrypt(certificate, this.options.keys.wxpayApiV3Key, nonce, 'certificate') },
    }
  }

  /** The `Wechatpay-*` headers of a reply or notification, signed with the fake's key (lower-case names). */
  private signedHeaders(body: string): Record<string, string> {
    const { privateKey, serial } = this.signer
    const timestamp = String(Formatter.timestamp())
    const nonce = Formatter.nonce()
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': Rsa.sign(Formatter.response(timestamp, nonce, body), privateKey),
      'request-id': Formatter.nonce(16),
    }
  }

  /** Places a payment (again: the same payment under a new prepay id, as long as it is the same and unpaid). */
  private place(body: Body, tradeType: Placed['tradeType'], openid: string, more: (prepayId: string) => object): Answer {
    const amount = field(body, 'amount')
    const total = fen(amount.total)
    const expiresAt = Date.parse(text(body.time_expire))
    const outTradeNo = text(body.out_trade_no)
    if (body.mchid !== this.options.mchId) return refusal(400, 'PARAM_ERROR', 'mchid与请求的商户号不一致')
    if (body.appid !== this.options.appId) return refusal(400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配')
    if (!/^[0-9A-Za-z_*|-]{6,32}$/.test(outTradeNo) || !text(body.description) || !text(body.notify_url) || total === null || Number.isNaN(expiresAt)) {
      return refusal(400, 'PARAM_ERROR', '参数错误')
    }
    const known = this.placed.get(outTradeNo)
    if (known && known.state !== 'NOTPAY') return refusal(400, 'ORDERPAID', '该订单已支付')
    if (known && (known.amountFen !== total || known.description !== body.description)) return refusal(400, 'INVALID_REQUEST', '201 商户订单号重复')
    const payment = known ?? { ...this.newPayment(outTradeNo, total), description: text(body.description) }
    Object.assign(payment, { expiresAt, notifyUrl: text(body.notify_url), tradeType, openid })
    this.placed.set(outTradeNo, payment)
    const prepayId = this.sealed(payment)
    this.prepayIds.set(prepayId, payment)
    return { status: 200, body: { prepay_id: prepayId, ...more(prepayId) } }
  }

  /**
   * A prepay id that carries its payment, sealed with the sandbox's key: the fakes of several
   * instances of the service (sharing the sandbox keys) each open what another placed.
   */
  private sealed(p: Placed): string {
    const body = Buffer.from(JSON.stringify([p.outTradeNo, p.description, p.amountFen, p.expiresAt, p.notifyUrl, p.tradeType, p.openid, randomBytes(4).toString('hex')])).toString('base64url')
    return `wx${body}.${this.seal(body)}`
  }

  private seal(body: string) {
    return createHmac('sha256', this.options.keys.wxpayApiV3Key).update('prepay:' + body).digest('base64url').slice(0, 22)
  }

  /** The placed payment of a prepay id: this fake's own, or one another instance's fake sealed. */
  private placedOf(prepayId: string): Placed | null {
    const known = this.prepayIds.get(prepayId)
    if (known) return known
    const [, body, seal] = /^wx([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{22})$/.exec(prepayId) ?? []
    if (body === undefined || seal === undefined || !timingSafeEqual(Buffer.from(seal), Buffer.from(this.seal(body)))) return null
    const [outTradeNo, description, amountFen, expiresAt, notifyUrl, tradeType, openid] = JSON.parse(Buffer.from(body, 'base64url').toString()) as [string, string, number, number, string, Placed['tradeType'], string]
    const payment = this.placed.get(outTradeNo) ?? { ...this.newPayment(outTradeNo, amountFen), description, expiresAt, notifyUrl, tradeType, openid }
    this.placed.set(outTradeNo, payment)
    this.prepayIds.set(prepayId, payment)
    return payment
  }

  private newPayment(outTradeNo: string, amountFen: number): Placed {
    const { appId } = this.options
    return { appid: appId, outTradeNo, description: '', amountFen, expiresAt: 0, notifyUrl: '', tradeType: 'JSAPI', openid: '', state: 'NOTPAY', transactionId: '', successTime: 0, refundedFen: 0 }
  }

  private markPaid(payment: Placed): Placed {
    return Object.assign(payment, { state: 'SUCCESS', transactionId: `4200${digits(24)}`, successTime: this.options.clock.now() })
  }

  private transaction(p: Placed, overrides: Partial<WxpayTransaction> = {}): WxpayTransaction {
    const paid = p.state !== 'NOTPAY'
    return {
      appid: p.appid,
      mchid: this.options.mchId,
      out_trade_no: p.outTradeNo,
      ...(paid ? { transaction_id: p.transactionId, success_time: wxpayTime(p.successTime), bank_type: 'OTHERS' } : {}),
      trade_type: p.tradeType,
      trade_state: p.state,
      trade_state_desc: { NOTPAY: '未支付', SUCCESS: '支付成功', REFUND: '转入退款' }[p.state],
      payer: { openid: p.openid || 'sandbox-buyer' },
      amount: { total: p.amountFen, payer_total: paid ? p.amountFen : 0, currency: 'CNY', payer_currency: 'CNY' },
      ...overrides,
    }
  }

  /** One refund per refund number, never more than the payment's total; reported done by notification. */
  private refund(body: Body): Answer {
    const outRefundNo = text(body.out_refund_no)
    const amount = field(body, 'amount')
    const refundFen = fen(amount.refund)
    if (!outRefundNo || refundFen === null || amount.total === undefined) return refusal(400, 'PARAM_ERROR', '参数错误')
    const known = this.refunds.get(outRefundNo)
    if (known) return { status: 200, body: this.refundReply(known) }
    const payment = this.placed.get(text(body.out_trade_no))
    if (!payment) return refusal(404, 'RESOURCE_NOT_EXISTS', '订单不存在')
    if (payment.state === 'NOTPAY') return refusal(400, 'INVALID_REQUEST', '订单未支付')
    if (amount.total !== payment.amountFen) return refusal(400, 'INVALID_REQUEST', '订单金额与原订单金额不一致')
    if (payment.refundedFen + refundFen > payment.amountFen) return refusal(400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额')

    payment.refundedFen += refundFen
    payment.state = 'REFUND'
    const refund: Refund = {
      createdAt: this.options.clock.now(),
      status: 'PROCESSING',
      resource: {
        mchid: this.options.mchId,
        out_trade_no: payment.outTradeNo,
        transaction_id: payment.transactionId,
        out_refund_no: outRefundNo,
        refund_id: `50${digits(27)}`,
        refund_status: 'PROCESSING',
        user_received_account: '支付用户零钱',
        amount: { total: payment.amountFen, refund: refundFen, payer_total: payment.amountFen, payer_refund: refundFen },
      },
    }
    this.refunds.set(outRefundNo, refund)
    const answer = { status: 200, body: this.refundReply(refund) }
    // the refund ends after the answer, and says how in its notification
    const end = this.refundsEnd
    refund.status = end
    refund.resource.refund_status = end
    if (end === 'SUCCESS') refund.resource.success_time = wxpayTime(this.options.clock.now())
    else payment.refundedFen -= refundFen
    const notifyUrl = text(body.notify_url)
    if (notifyUrl) this.deliver(notifyUrl, this.notification(`REFUND.${end}`, REFUND_SUMMARIES[end], 'refund', refund.resource))
    return answer
  }

  private refundReply({ resource: r, createdAt, status }: Refund) {
    return {
      refund_id: r.refund_id,
      out_refund_no: r.out_refund_no,
      transaction_id: r.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: r.user_received_account,
      ...(status === 'SUCCESS' ? { success_time: r.success_time } : {}),
      create_time: wxpayTime(createdAt),
      status,
      funds_account: 'AVAILABLE',
      amount: { ...r.amount, settlement_refund: r.amount.refund, settlement_total: r.amount.total, discount_refund: 0, currency: 'CNY' },
    }
  }

  /** A notification as WeChat Pay posts it: the event, its resource encrypted under the API v3 key, signed. */
  private notification(eventType: string, summary: string, originalType: 'transaction' | 'refund', resource: object): IncomingNotice {
    const nonce = Formatter.nonce(12)
    const event: WxpayEvent = {
      id: `EV-${digits(20)}`,
      create_time: wxpayTime(this.options.clock.now()),
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: {
        original_type: originalType,
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(resource), this.options.keys.wxpayApiV3Key, nonce, originalType),
        associated_data: originalType,
        nonce,
      },
    }
    const body = JSON.stringify(event)
    return { headers: { 'content-type': 'application/json', ...this.signedHeaders(body) }, body }
  }

  private deliver(url: string, notice: IncomingNotice) {
    this.options.deliveries.send(url, notice.headers as Record<string, string>, notice.body)
  }

  /** The cashier opens a placed payment by its package, h5_url or prepay id: still payable, or why not. */
  open(ref: string): CashierOpening {
    const payment = this.placedOf(prepayIdOf(ref))
    if (!payment) return { ok: false, reason: '支付信息无效' }
    if (payment.state !== 'NOTPAY') return { ok: false, reason: '订单已支付' }
    if (this.options.clock.now() > payment.expiresAt) return { ok: false, reason: '订单已过期，请重新下单' }
    const { outTradeNo, amountFen, description: subject, expiresAt, notifyUrl } = payment
    return { ok: true, payment: { outTradeNo, amountFen, subject, expiresAt, notifyUrl } }
  }

  /** The buyer pays: the payment succeeds now and its notification goes out. */
  pay(ref: string): CashierOpening {
    const opened = this.open(ref)
    if (!opened.ok) return opened
    const payment = this.markPaid(this.placedOf(prepayIdOf(ref))!)
    this.deliver(payment.notifyUrl, this.notification('TRANSACTION.SUCCESS', '支付成功', 'transaction', this.transaction(payment)))
    return opened
  }

  /** A payment notification exactly as the fake posts it, for any payment number and amount. */
  paidNotice(
    outTradeNo: string,
    amountFen: number,
    overrides: { appid?: string; mchid?: string; transaction_id?: string; success_time?: string; trade_state?: string } = {},
  ): IncomingNotice {
    // the payment it reports is kept, so that a query or a refund of it finds it as WeChat Pay would
    const known = this.placed.get(outTradeNo)
    const payment = known && known.amountFen === amountFen ? known : { ...this.newPayment(outTradeNo, amountFen), notifyUrl: known?.notifyUrl ?? '' }
    this.placed.set(outTradeNo, payment)
    const paid = payment.state === 'NOTPAY' ? this.markPaid(payment) : payment
    return this.notification('TRANSACTION.SUCCESS', '支付成功', 'transaction', this.transaction(paid, overrides))
  }

  /** What has been refunded of one payment number, in fen (tests: a refund is asked for once). */
  refundedFen(outTradeNo: string): number {
    return this.placed.get(outTradeNo)?.refundedFen ?? 0
  }
}
