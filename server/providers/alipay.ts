import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk'
import { toFen, yuanText } from '../../contract/money'
import { formatTime } from '../domain/time'
import { AlipayThreads } from './alipay-threads'
import type { IncomingNotice, NoticeReading, NotifyAnswer, PaymentChannel, PaymentQuery, PaymentRequest, RefundAnswer, RefundReading, RefundRequest } from './payment'

export interface AlipayConfig {
  appId: string
  /** the app's private key (RSA2): PEM, or the bare base64 text Alipay's key tool gives */
  privateKey: string
  /** Alipay's public key, that notifications and replies are verified with */
  alipayPublicKey: string
  /** the open platform's gateway address ("https://openapi.alipay.com/gateway.do") */
  gateway: string
  /** the seller (the merchant's Alipay account, "2088…") payments must be made to; empty: not checked */
  sellerId?: string
  /** a second Alipay public key, taken beside the first while Alipay's key changes */
  alipayPublicKeyNext?: string
  /**
   * Certificate mode (PEM, each as Alipay gives it): the app's public-key certificate
   * (appCertPublicKey_….crt), Alipay's public-key certificate (alipayCertPublicKey_RSA2.crt) and
   * Alipay's root certificate (alipayRootCert.crt). When set, `alipayPublicKey` is not used.
   */
  appCertificate?: string
  alipayCertificate?: string
  alipayRootCertificate?: string
}

/**
 * Alipay payments on the open platform (RSA2): the app payment's order text, the mobile-web
 * payment for browsers without the Alipay app, the asynchronous notifications (form fields,
 * answered with the text "success"), trade queries and refunds.
 */
export interface AlipayProvider extends PaymentChannel {
  /** the order text of an app payment (alipay.trade.app.pay, signed RSA2), handed to the app's Alipay payment as is */
  orderText(request: PaymentRequest): Promise<string>
  /** the address of the mobile-web payment (alipay.trade.wap.pay, GET) for browsers without the Alipay app; the buyer comes back to returnUrl */
  wapPayUrl(request: PaymentRequest, returnUrl: string): string
}

export type Fields = Record<string, string>
export type Verified = { ok: true; fields: Fields } | { ok: false; reason: string }

/** The code of a reply Alipay carried out. */
const DONE = '10000'

/** A private key's encoding, as the SDK needs to be told: the PEM header says, else the bare DER is tried as PKCS#8. */
function keyTypeOf(privateKey: string): 'PKCS1' | 'PKCS8' {
  if (privateKey.includes('BEGIN RSA PRIVATE KEY')) return 'PKCS1'
  if (privateKey.includes('BEGIN PRIVATE KEY')) return 'PKCS8'
  try {
    createPrivateKey({ key: Buffer.from(privateKey.replace(/\s/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

export const formFields = (body: string): Fields => Object.fromEntries(new URLSearchParams(body))

const failure = (reply: AlipaySdkCommonResult) => [reply.code, reply.sub_code, reply.sub_msg ?? reply.msg].filter(Boolean).join(' ')

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * The official SDK as both Alipay providers use it: our app's keys, replies in Alipay's own field
 * names, every reply's signature checked, notifications verified with the Alipay public key.
 */
export class AlipayClient {
  readonly sdk: AlipaySdk
  /** the SDK over the next Alipay public key, while Alipay's key changes: what the first does not verify, it may */
  private readonly next: AlipaySdk | null
  /** the same SDK in threads of their own, for the RSA work of the busy paths */
  readonly threads: AlipayThreads

  constructor(readonly config: AlipayConfig) {
    this.sdk = sdkOf(config, config.alipayPublicKey)
    this.next = config.alipayPublicKeyNext && !config.appCertificate ? sdkOf(config, config.alipayPublicKeyNext) : null
    this.threads = new AlipayThreads(config)
  }

  get appId() {
    return this.config.appId
  }

  /**
   * Calls one method of the gateway; throws when it cannot be reached or its reply does not verify.
   * The timestamp is China time, as the gateway reads it, whatever the server's time zone.
   */
  async call(method: string, bizContent: Record<string, unknown>, params: Fields = {}): Promise<AlipaySdkCommonResult> {
    try {
      return await this.sdk.exec(method, { ...params, timestamp: chinaNow(), bizContent }, { validateSign: true })
    } catch (err) {
      return this.verifiedByNext(method, err)
    }
  }

  /**
   * A reply the current Alipay public key did not verify, verified by the next one (the SDK's
   * refusal carries the reply as it came), read as the SDK reads it; else the refusal stands.
   */
  private verifiedByNext(method: string, err: unknown): AlipaySdkCommonResult {
    const raw = (err as { responseDataRaw?: unknown }).responseDataRaw
    if (!this.next || typeof raw !== 'string' || !/验签失败/.test(errorText(err))) throw err
    const responseKey = `${method.replaceAll('.', '_')}_response`
    const reply = JSON.parse(raw) as Record<string, unknown>
    this.next.checkResponseSign(raw, responseKey, typeof reply.sign === 'string' ? reply.sign : '', '')
    return reply[responseKey] as AlipaySdkCommonResult
  }

  /** The fields of a form notification, when Alipay signed it for our app. */
  verify(notice: IncomingNotice): Verified {
    const fields = formFields(notice.body)
    return this.verdict(fields, fields.sign_type === 'RSA2' && this.signedByAlipay(fields))
  }

  /** The same, its signature checked in a signing thread. */
  async verifyInThread(notice: IncomingNotice): Promise<Verified> {
    const fields = formFields(notice.body)
    return this.verdict(fields, fields.sign_type === 'RSA2' && (await this.threads.signedByAlipay(fields)))
  }

  private verdict(fields: Fields, signed: boolean): Verified {
    if (!signed) return { ok: false, reason: 'bad signature' }
    if (fields.app_id !== this.appId) return { ok: false, reason: `another app ${fields.app_id}` }
    return { ok: true, fields }
  }

  signedByAlipay(fields: Fields): boolean {
    return [this.sdk, this.next].some((sdk) => {
      try {
        // the SDK takes the fields out of what it is given: each gets a copy
        return sdk !== null && sdk.checkNotifySignV2({ ...fields })
      } catch {
        return false
      }
    })
  }
}

/**
 * The SDK with our app's key and one Alipay public key, or, in certificate mode, the three
 * certificates (the app's public-key certificate, Alipay's, and Alipay's root), which the SDK
 * reads their serial numbers from and sends with every request.
 */
function sdkOf(config: AlipayConfig, alipayPublicKey: string): AlipaySdk {
  // the SDK rewraps a PEM line by line: a trailing newline would end up inside the key
  const privateKey = config.privateKey.trim()
  const keys = config.appCertificate
    ? { appCertContent: config.appCertificate, alipayPublicCertContent: config.alipayCertificate ?? '', alipayRootCertContent: config.alipayRootCertificate ?? '' }
    : { alipayPublicKey: alipayPublicKey.trim() }
  const sdk = new AlipaySdk({ appId: config.appId, privateKey, keyType: keyTypeOf(privateKey), ...keys, gateway: config.gateway, signType: 'RSA2', camelcase: false })
  // the SDK hands node:crypto its keys as PEM text, parsed again on every signature (twice the time
  // of the signing itself); the same keys parsed once sign and verify byte for byte the same. A key
  // that does not parse stays as it is, refused where it is used, as before.
  const { privateKey: pem, alipayPublicKey: publicPem } = sdk.config
  Object.assign(sdk.config, { privateKey: parsedOr(pem, createPrivateKey), ...(publicPem ? { alipayPublicKey: parsedOr(publicPem, createPublicKey) } : {}) })
  return sdk
}

function parsedOr(pem: string, parse: (pem: string) => KeyObject): KeyObject | string {
  try {
    return parse(pem)
  } catch {
    return pem
  }
}

/** How Alipay's notifications are answered: "success" stops them, anything else makes them come again. */
export const alipayAnswer = (accepted: boolean): NotifyAnswer => ({ status: 200, contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' })

const chinaNow = () => formatTime(Date.now())

const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])
const UNPAID_STATES = new Set(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])

/**
 * A trade notification that reports a refund: it carries the refund's request number
 * (`out_biz_no`). A trade closed or finished without one reports the trade itself (closed unpaid,
 * or past its refund period), whatever refund amount it mentions.
 */
const isRefund = (fields: Fields) => Boolean(fields.out_biz_no)

/** The payment a notification or a query reply reports; `paidAt` is Alipay's time of payment. */
function paidReading(fields: Fields, appId: string, paidAt: string | undefined): NoticeReading {
  const amountFen = toFen(fields.total_amount ?? '')
  if (amountFen === null || !fields.out_trade_no || !fields.trade_no) return { ok: false, reason: 'malformed' }
  return { ok: true, notice: { outTradeNo: fields.out_trade_no, amountFen, tradeNo: fields.trade_no, appId, paidAt: parseChinaTime(paidAt ?? '') } }
}

/** Alipay through its open platform gateway, on the official SDK. */
export class AlipayOpenApi implements AlipayProvider {
  private readonly client: AlipayClient

  constructor(config: AlipayConfig) {
    this.client = new AlipayClient(config)
  }

  get appId() {
    return this.client.appId
  }

  private bizContent(request: PaymentRequest, productCode: string) {
    return {
      out_trade_no: request.outTradeNo,
      total_amount: yuanText(request.amountFen),
      subject: request.subject,
      product_code: productCode,
      time_expire: formatTime(request.expiresAt),
    }
  }

  orderText(request: PaymentRequest): Promise<string> {
    return this.client.threads.sdkExecute(
      'alipay.trade.app.pay',
      { timestamp: chinaNow(), notify_url: request.notifyUrl, bizContent: this.bizContent(request, 'QUICK_MSECURITY_PAY') },
      { bizContentAutoSnakeCase: false },
    )
  }

  wapPayUrl(request: PaymentRequest, returnUrl: string): string {
    return this.client.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      timestamp: chinaNow(),
      notifyUrl: request.notifyUrl,
      returnUrl,
      bizContent: { ...this.bizContent(request, 'QUICK_WAP_WAY'), quit_url: returnUrl },
    })
  }

  /**
   * A trade notification: a payment (TRADE_SUCCESS, or TRADE_FINISHED for a trade that allows no
   * refund), or a state that changes nothing here and is answered "success" all the same, as
   * Alipay asks of every notification the merchant has read (else it sends it again 8 times over
   * 25 hours): TRADE_CLOSED without a refund (closed unpaid), WAIT_BUYER_PAY, and TRADE_FINISHED
   * of a payment already taken (its refund period over).
   */
  async readNotification(notice: IncomingNotice): Promise<NoticeReading> {
    const verified = await this.verifyTrade(notice)
    if (!verified.ok) return verified
    const { fields } = verified
    const status = fields.trade_status ?? ''
    if (isRefund(fields)) return { ok: false, reason: 'a refund notification' }
    const noted = fields.out_trade_no ? { outTradeNo: fields.out_trade_no, event: status } : undefined
    if (UNPAID_STATES.has(status)) return { ok: false, reason: `trade_status ${status}`, noted }
    if (!PAID_STATES.has(status)) return { ok: false, reason: `trade_status ${status}` }
    const reading = paidReading(fields, this.appId, fields.gmt_payment)
    return reading.ok && status === 'TRADE_FINISHED' ? { ...reading, noted } : reading
  }

  /**
   * Signed by Alipay for our app, and, when our seller id is set, paid to it: Alipay's notes on
   * its asynchronous notifications ask the merchant to check `seller_id` beside `app_id`, as one
   * app may take payments for more than one seller.
   */
  private async verifyTrade(notice: IncomingNotice): Promise<Verified> {
    const verified = await this.client.verifyInThread(notice)
    const { sellerId } = this.client.config
    if (verified.ok && sellerId && verified.fields.seller_id !== sellerId) return { ok: false, reason: `another seller ${verified.fields.seller_id ?? '(none)'}` }
    return verified
  }

  answer(accepted: boolean): NotifyAnswer {
    return alipayAnswer(accepted)
  }

  async queryPayment(outTradeNo: string): Promise<PaymentQuery> {
    let reply: AlipaySdkCommonResult
    try {
      reply = await this.client.call('alipay.trade.query', { out_trade_no: outTradeNo })
    } catch (err) {
      return { state: 'unknown', reason: errorText(err) }
    }
    if (reply.code === DONE && PAID_STATES.has(String(reply.trade_status))) {
      const reading = paidReading(reply, this.appId, reply.send_pay_date as string | undefined)
      return reading.ok ? { state: 'paid', notice: reading.notice, raw: JSON.stringify(reply) } : { state: 'unknown', reason: reading.reason }
    }
    if (reply.code === DONE && UNPAID_STATES.has(String(reply.trade_status))) return { state: 'unpaid' }
    if (reply.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' }
    return { state: 'unknown', reason: failure(reply) }
  }

  /**
   * Asks for the refund under our refund number, so asking again refunds nothing more. A repeat is
   * answered without a fund change: the refund query then says whether the first one is done.
   */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    try {
      const reply = await this.client.call('alipay.trade.refund', {
        out_trade_no: request.outTradeNo,
        ...(request.tradeNo ? { trade_no: request.tradeNo } : {}),
        out_request_no: request.refundNo,
        refund_amount: yuanText(request.amountFen),
        refund_reason: request.reason,
      })
      if (reply.code !== DONE) return { ok: false, reason: failure(reply) }
      return { ok: true, refunded: reply.fund_change === 'Y' || (await this.refundDone(request)) }
    } catch (err) {
      return { ok: false, reason: errorText(err) }
    }
  }

  /** Whether the refund of our number is done; no answer: not yet known, its notification will tell. */
  private async refundDone(request: RefundRequest): Promise<boolean> {
    try {
      const reply = await this.client.call('alipay.trade.fastpay.refund.query', { out_trade_no: request.outTradeNo, out_request_no: request.refundNo })
      return reply.code === DONE && reply.refund_status === 'REFUND_SUCCESS'
    } catch {
      return false
    }
  }

  /** Alipay reports a refund in a trade notification carrying our refund number (`out_biz_no`). */
  async readRefundNotification(notice: IncomingNotice): Promise<RefundReading> {
    // a payment's notification comes to the same address: it is told apart before its signature is checked
    if (!isRefund(formFields(notice.body))) return { ok: false, reason: 'not a refund notification' }
    const verified = await this.verifyTrade(notice)
    if (!verified.ok) return verified
    const { out_biz_no: refundNo, out_trade_no: outTradeNo } = verified.fields
    if (!refundNo || !outTradeNo) return { ok: false, reason: 'malformed' }
    return { ok: true, refundNo, outTradeNo }
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China time -> ms, or null. */
export function parseChinaTime(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return null
  const ms = Date.parse(`${text.replace(' ', 'T')}+08:00`)
  return Number.isNaN(ms) ? null : ms
}
