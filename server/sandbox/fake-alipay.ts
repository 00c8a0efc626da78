import { createHash, createPrivateKey, createSign, createVerify, type KeyObject, randomBytes, randomInt, X509Certificate } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { CashierOpening, CashierPayment, Deliveries, Fake } from './gateway'
import { toFen, yuanText } from '../../contract/money'
import { formatTime } from '../domain/time'
import { type Fields, formFields, parseChinaTime } from '../providers/alipay'
import { type IncomingNotice } from '../providers/payment'
import { type PayoutOutcome, TRANSFER_CHANGED } from '../providers/payout'
import { SANDBOX_ALIPAY_SELLER_ID } from '../settings'

type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

interface Trade extends CashierPayment {
  tradeNo: string
  status: TradeStatus
  createdAt: number
  paidAt: number | null
  /** fen refunded, by the merchant's refund number (`out_request_no`) */
  refunds: Map<string, { amountFen: number; at: number }>
}

/** A bank transfer the fake was asked for: dealing until it is settled. */
export interface HeldTransfer {
  outBizNo: string
  amountFen: number
  cardNo: string
  payeeName: string
}

interface Transfer extends HeldTransfer {
  orderId: string
  notifyUrl: string
  status: 'DEALING' | 'SUCCESS' | 'FAIL' | 'REFUND'
  failReason: string
  createdAt: number
  timer: NodeJS.Timeout | null
}

/** An answer of the gateway: the `<method>_response` object, signed as it is written. */
type Reply = Record<string, string | undefined>

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }
const PAY_METHODS = new Set(['alipay.trade.app.pay', 'alipay.trade.wap.pay'])
const INVALID = '订单信息无效'

const digits = (n: number) => Array.from({ length: n }, () => randomInt(10)).join('')
const dateDigits = (ms: number) => formatTime(ms).slice(0, 10).replaceAll('-', '')
const success = (fields: Reply): Reply => ({ code: '10000', msg: 'Success', ...fields })
const invalidArguments = (subCode: string, subMsg: string): Reply => ({ code: '40002', msg: 'Invalid Arguments', sub_code: subCode, sub_msg: subMsg })
const businessFailed = (subCode: string, subMsg: string): Reply => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })
const TRADE_NOT_EXIST = businessFailed('ACQ.TRADE_NOT_EXIST', '交易不存在')
const REFUND_TOO_MUCH = businessFailed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')

/** What a request's signature covers: every field but `sign`, sorted by name, "k=v" joined by "&". */
const requestContent = (fields: Fields) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

/** What the signature of a notification Alipay sends covers: the fields but `sign` and `sign_type`, empty ones left out. */
const noticeContent = (fields: Fields) =>
  Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

const withoutEmpty = (fields: Record<string, string | undefined>): Fields =>
  Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== ''))

function parseBiz(text: string | undefined): Record<string, unknown> | null {
  try {
    const biz: unknown = JSON.parse(text ?? '')
    return typeof biz === 'object' && biz !== null ? (biz as Record<string, unknown>) : null
  } catch {
    return null
  }
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const withQuery = (url: string, params: Fields) => `${url}${url.includes('?') ? '&' : '?'}${new URLSearchParams(params)}`

const endOf = (outcome: PayoutOutcome) => (outcome.outcome === 'paid' ? { status: 'SUCCESS' as const, failReason: '' } : { status: 'FAIL' as const, failReason: outcome.reason })

/** The outcome of a transfer left to settle by itself: an amount whose fen end in 44 fails, so a failure can be tried too. */
export const settledOutcome = (amountFen: number): PayoutOutcome => (amountFen % 100 === 44 ? { outcome: 'failed', reason: '收款账户异常' } : { outcome: 'paid' })

/**
 * The fake of Alipay's open platform gateway (`/alipay/gateway.do`): it checks every request's
 * RSA2 signature with the merchant's app public key and answers in Alipay's reply format, signed
 * with its own key, for trade queries, refunds, refund queries and bank transfers; it serves the
 * mobile-web payment page; and it stands in for the buyer's Alipay app at the sandbox cashier.
 * Notifications go out through `deliveries`: late, and more than once.
 */
export class FakeAlipay implements Fake {
  readonly prefix = '/alipay'
  /** by Alipay's trade number; one per order number, but for the second transactions of test notifications */
  private readonly trades = new Map<string, Trade>()
  private readonly transfersByNo = new Map<string, Transfer>()
  /** the transfer numbers of test notifications of transfers this fake was not handed */
  private readonly reportedTransfers = new Map<string, string>()
  private readonly buyerId = '2088' + digits(12)

  /** the key Alipay signs with: the sandbox's, until a rotation or certificate mode (parsed once: parsing took longer than signing) */
  private signingKey: KeyObject
  /** certificate mode: the serial numbers a request must name, and the one replies name */
  private readonly certificateSns: { app: string; root: string; alipay: string } | null

  constructor(readonly options: { keys: SandboxKeys; clock: Clock; deliveries: Deliveries; appId: string; payoutSettleMs: number; certificates?: AlipayCertificates }) {
    const { certificates } = options
    this.signingKey = createPrivateKey(certificates?.alipayPrivateKey ?? options.keys.alipayPlatform.privateKey)
    this.certificateSns = certificates
      ? { app: certificateSn(certificates.app), root: rootCertificateSn(certificates.root), alipay: certificateSn(certificates.alipay) }
      : null
  }

  /** Signs from now on with another key (tests: Alipay's key changes). */
  rotateTo(privateKey: string) {
    this.signingKey = createPrivateKey(privateKey)
  }

  readonly routes: FastifyPluginAsync = async (app) => {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, formFields(String(body))))

    app.post('/gateway.do', async (req, reply) => {
      const fields = { ...(req.query as Fields), ...((req.body as Fields | undefined) ?? {}) }
      return this.reply(reply, fields.method ?? '', this.answerCall(fields))
    })

    app.get('/gateway.do', async (req, reply) => {
      const fields = req.query as Fields
      if (fields.method !== 'alipay.trade.wap.pay') return this.reply(reply, fields.method ?? '', invalidArguments('isv.invalid-method', '不存在的方法名'))
      const opening = this.open(new URLSearchParams(fields).toString())
      return opening.ok ? page(reply, 200, paymentPage(opening.payment, req.url.slice(req.url.indexOf('?') + 1))) : page(reply, 400, reasonPage(opening.reason))
    })

    // the buttons of the mobile-web payment page
    app.post('/wap/confirm', async (req, reply) => {
      const form = (req.body as Fields | undefined) ?? {}
      const orderText = form.order ?? ''
      const fields = formFields(orderText)
      if (!this.signedByMerchant(fields) || fields.method !== 'alipay.trade.wap.pay' || !fields.return_url) return page(reply, 400, reasonPage(INVALID))
      if (form.action !== 'pay') return reply.redirect(fields.return_url, 302)
      const paid = this.pay(orderText)
      if (!paid.ok) return page(reply, 400, reasonPage(paid.reason))
      return reply.redirect(withQuery(fields.return_url, this.returnFields(this.tradeNumbered(paid.payment.outTradeNo)!)), 302)
    })
  }

  private now() {
    return this.options.clock.now()
  }

  /** RSA2 with the fake's own key, as Alipay signs. */
  private sign(content: string) {
    return createSign('RSA-SHA256').update(content, 'utf8').sign(this.signingKey, 'base64')
  }

  private signedNotice(fields: Fields): Fields {
    const all = withoutEmpty(fields)
    return { ...all, sign: this.sign(noticeContent(all)) }
  }

  /**
   * Signed by the merchant (RSA2, the app's key pair) for our app; in certificate mode, naming the
   * app's certificate and Alipay's root certificate by their serial numbers, and verified with the
   * key the app's certificate holds.
   */
  private signedByMerchant(fields: Fields): boolean {
    if (fields.app_id !== this.options.appId || fields.sign_type !== 'RSA2' || !fields.sign) return false
    const sns = this.certificateSns
    if (sns && (fields.app_cert_sn !== sns.app || fields.alipay_root_cert_sn !== sns.root)) return false
    const key = this.options.certificates ? new X509Certificate(this.options.certificates.app).publicKey : this.options.keys.alipayApp.publicKey
    try {
      return createVerify('RSA-SHA256').update(requestContent(fields), 'utf8').verify(key, fields.sign, 'base64')
    } catch {
      return false
    }
  }

  private reply(reply: FastifyReply, method: string, answer: Reply) {
    const content = JSON.stringify(answer)
    const key = `${method.replaceAll('.', '_') || 'error'}_response`
    const certificateSn = this.certificateSns ? `,"alipay_cert_sn":"${this.certificateSns.alipay}"` : ''
    return reply.type('application/json; charset=utf-8').send(`{"${key}":${content}${certificateSn},"sign":"${this.sign(content)}"}`)
  }

  private answerCall(fields: Fields): Reply {
    if (fields.app_id !== this.options.appId) return invalidArguments('isv.invalid-app-id', '无效的AppID参数')
    if (!this.signedByMerchant(fields)) return invalidArguments('isv.invalid-signature', '验签出错')
    const handle = this.methods[fields.method ?? '']
    if (!handle) return invalidArguments('isv.invalid-method', '不存在的方法名')
    const biz = parseBiz(fields.biz_content)
    return biz ? handle(biz, fields) : invalidArguments('isv.invalid-biz-content', '业务参数格式错误')
  }

  private readonly methods: Record<string, (biz: Record<string, unknown>, fields: Fields) => Reply> = {
    'alipay.trade.query': (biz) => this.query(biz),
    'alipay.trade.refund': (biz) => this.refund(biz),
    'alipay.trade.fastpay.refund.query': (biz) => this.refundQuery(biz),
    'alipay.fund.trans.uni.transfer': (biz, fields) => this.transfer(biz, fields.notify_url ?? ''),
  }

  /** The trade a request names by our number or Alipay's; an unpaid one past its expiry is closed. */
  private tradeOf(biz: Record<string, unknown>): Trade | null {
    const outTradeNo = textOf(biz.out_trade_no)
    const tradeNo = textOf(biz.trade_no)
    const trade = tradeNo ? this.trades.get(tradeNo) : this.tradeNumbered(outTradeNo)
    if (!trade || (outTradeNo && trade.outTradeNo !== outTradeNo)) return null
    if (trade.status === 'WAIT_BUYER_PAY' && this.now() > trade.expiresAt) trade.status = 'TRADE_CLOSED'
    return trade
  }

  private query(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz)
    if (!trade) return TRADE_NOT_EXIST
    return success({
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'sandbox***@alipay.com',
      trade_status: trade.status,
      total_amount: yuanText(trade.amountFen),
      buyer_pay_amount: trade.paidAt === null ? '0.00' : yuanText(trade.amountFen),
      send_pay_date: trade.paidAt === null ? undefined : formatTime(trade.paidAt),
      buyer_user_id: this.buyerId,
    })
  }

  private tradeNumbered(outTradeNo: string): Trade | undefined {
    for (const trade of this.trades.values()) if (trade.outTradeNo === outTradeNo) return trade
    return undefined
  }

  private refundedOf = (trade: Trade) => [...trade.refunds.values()].reduce((sum, r) => sum + r.amountFen, 0)

  /** What was refunded of the payments of one order number, in fen. */
  refundedFen(outTradeNo: string): number {
    return [...this.trades.values()].filter((t) => t.outTradeNo === outTradeNo).reduce((sum, t) => sum + this.refundedOf(t), 0)
  }

  /** One refund per refund number; together never more than was paid. A full refund closes the trade. */
  private refund(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz)
    if (!trade) return TRADE_NOT_EXIST
    const requestNo = textOf(biz.out_request_no)
    const amountFen = toFen(textOf(biz.refund_amount))
    if (!requestNo || amountFen === null || amountFen <= 0) return invalidArguments('isv.invalid-parameter', '参数无效')
    const earlier = trade.refunds.get(requestNo)
    if (earlier && earlier.amountFen !== amountFen) return REFUND_TOO_MUCH
    if (!earlier) {
      if (trade.paidAt === null) return businessFailed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
      if (this.refundedOf(trade) + amountFen > trade.amountFen) return REFUND_TOO_MUCH
      trade.refunds.set(requestNo, { amountFen, at: this.now() })
      if (this.refundedOf(trade) === trade.amountFen) trade.status = 'TRADE_CLOSED'
      this.notifyRefund(trade, requestNo)
    }
    const at = trade.refunds.get(requestNo)!.at
    return success({
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_logon_id: 'sandbox***@alipay.com',
      fund_change: earlier ? 'N' : 'Y',
      refund_fee: yuanText(this.refundedOf(trade)),
      gmt_refund_pay: formatTime(at),
      buyer_user_id: this.buyerId,
    })
  }

  private refundQuery(biz: Record<string, unknown>): Reply {
    const trade = this.tradeOf(biz)
    if (!trade) return TRADE_NOT_EXIST
    const requestNo = textOf(biz.out_request_no)
    const refund = trade.refunds.get(requestNo)
    // a refund number not known: the reply carries no refund
    if (!refund) return success({ out_trade_no: trade.outTradeNo, trade_no: trade.tradeNo })
    return success({
      out_trade_no: trade.outTradeNo,
      trade_no: trade.tradeNo,
      out_request_no: requestNo,
      total_amount: yuanText(trade.amountFen),
      refund_amount: yuanText(refund.amountFen),
      refund_status: 'REFUND_SUCCESS',
      gmt_refund_pay: formatTime(refund.at),
    })
  }

  /** A bank transfer is taken dealing; asked again under the same number it is the same transfer. */
  private transfer(biz: Record<string, unknown>, notifyUrl: string): Reply {
    const outBizNo = textOf(biz.out_biz_no)
    const amountFen = toFen(textOf(biz.trans_amount))
    const payee = (biz.payee_info ?? {}) as Record<string, unknown>
    if (!outBizNo || amountFen === null || amountFen <= 0 || biz.product_code !== 'TRANS_BANKCARD_NO_PWD' || biz.biz_scene !== 'DIRECT_TRANSFER' || payee.identity_type !== 'BANKCARD_ACCOUNT') {
      return invalidArguments('isv.invalid-parameter', '参数无效')
    }
    let transfer = this.transfersByNo.get(outBizNo)
    if (!transfer) {
      const cardNo = textOf(payee.identity)
      const payeeName = textOf(payee.name)
      if (!/^\d{12,19}$/.test(cardNo)) return businessFailed('PAYEE_CARD_INFO_ERROR', '收款方银行卡信息有误')
      if (!payeeName) return businessFailed('PAYEE_USERINFO_ERROR', '收款方姓名不能为空')
      const now = this.now()
      transfer = { outBizNo, amountFen, cardNo, payeeName, notifyUrl, orderId: dateDigits(now) + '0201' + digits(16), status: 'DEALING', failReason: '', createdAt: now, timer: null }
      this.transfersByNo.set(outBizNo, transfer)
      this.settleLater(transfer)
    }
    return success({ out_biz_no: outBizNo, order_id: transfer.orderId, pay_fund_order_id: transfer.orderId, status: transfer.status, trans_date: formatTime(transfer.createdAt) })
  }

  private settleLater(transfer: Transfer) {
    if (this.options.payoutSettleMs <= 0) return
    transfer.timer = setTimeout(() => {
      transfer.timer = null
      void this.settleTransfer(transfer.outBizNo, settledOutcome(transfer.amountFen))
    }, this.options.payoutSettleMs)
    transfer.timer.unref()
  }

  /** The cashier reads an order text: signed by the merchant for our app, well formed, not expired, not paid already. */
  open(orderText: string): CashierOpening {
    const fields = formFields(orderText)
    const biz = parseBiz(fields.biz_content)
    if (!this.signedByMerchant(fields) || !PAY_METHODS.has(fields.method ?? '') || !biz) return { ok: false, reason: INVALID }
    const outTradeNo = textOf(biz.out_trade_no)
    const amountFen = toFen(textOf(biz.total_amount))
    const expiresAt = parseChinaTime(textOf(biz.time_expire))
    const notifyUrl = fields.notify_url ?? ''
    if (!outTradeNo || amountFen === null || amountFen <= 0 || expiresAt === null || !notifyUrl) return { ok: false, reason: INVALID }
    const known = this.tradeNumbered(outTradeNo)
    if (known && known.amountFen !== amountFen) return { ok: false, reason: INVALID }
    if (known?.paidAt != null) return { ok: false, reason: '订单已支付' }
    const now = this.now()
    if (now > expiresAt) return { ok: false, reason: '订单已过期，请重新下单' }
    const payment = { outTradeNo, amountFen, subject: textOf(biz.subject), expiresAt, notifyUrl }
    if (!known) this.addTrade({ ...payment, status: 'WAIT_BUYER_PAY', paidAt: null })
    return { ok: true, payment }
  }

  /** The buyer paid: the trade is paid now and its notification goes out. A paid order is not paid twice. */
  pay(orderText: string): CashierOpening {
    const opened = this.open(orderText)
    if (!opened.ok) return opened
    const trade = this.tradeNumbered(opened.payment.outTradeNo)!
    trade.status = 'TRADE_SUCCESS'
    trade.paidAt = this.now()
    this.notifyTrade(trade, {})
    return opened
  }

  private addTrade(trade: Omit<Trade, 'tradeNo' | 'createdAt' | 'refunds'> & { tradeNo?: string }): Trade {
    const now = this.now()
    const added = { ...trade, tradeNo: trade.tradeNo ?? dateDigits(now) + '22' + digits(20), createdAt: now, refunds: new Map() }
    this.trades.set(added.tradeNo, added)
    return added
  }

  /** The fields of a trade notification (`trade_status_sync`), before signing. */
  private tradeFields(trade: Pick<Trade, 'outTradeNo' | 'tradeNo' | 'amountFen' | 'subject' | 'status' | 'createdAt' | 'paidAt'>): Fields {
    const now = this.now()
    const { appId } = this.options
    return withoutEmpty({
      notify_time: formatTime(now),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      auth_app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      buyer_id: this.buyerId,
      seller_id: SANDBOX_ALIPAY_SELLER_ID,
      trade_status: trade.status,
      total_amount: yuanText(trade.amountFen),
      receipt_amount: yuanText(trade.amountFen),
      buyer_pay_amount: yuanText(trade.amountFen),
      subject: trade.subject,
      gmt_create: formatTime(trade.createdAt),
      gmt_payment: trade.paidAt === null ? undefined : formatTime(trade.paidAt),
    })
  }

  private notifyTrade(trade: Trade, extra: Fields) {
    if (!trade.notifyUrl) return
    const body = new URLSearchParams(this.signedNotice({ ...this.tradeFields(trade), ...extra })).toString()
    this.options.deliveries.send(trade.notifyUrl, FORM, body)
  }

  /** Alipay reports a refund in a trade notification to the payment's notify address. */
  private notifyRefund(trade: Trade, requestNo: string) {
    const refund = trade.refunds.get(requestNo)!
    this.notifyTrade(trade, { out_biz_no: requestNo, refund_fee: yuanText(this.refundedOf(trade)), gmt_refund: formatTime(refund.at), ...(trade.status === 'TRADE_CLOSED' ? { gmt_close: formatTime(refund.at) } : {}) })
  }

  /** What the buyer's browser comes back to the merchant with after a mobile-web payment, signed. */
  private returnFields(trade: Trade): Fields {
    const { appId } = this.options
    return this.signedNotice({
      app_id: appId,
      auth_app_id: appId,
      charset: 'utf-8',
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: trade.outTradeNo,
      seller_id: SANDBOX_ALIPAY_SELLER_ID,
      sign_type: 'RSA2',
      timestamp: formatTime(this.now()),
      total_amount: yuanText(trade.amountFen),
      trade_no: trade.tradeNo,
      version: '1.0',
    })
  }

  /**
   * For tests: a "paid" notification as Alipay signs it; `overrides` change fields before signing
   * ("" leaves one out). The payment is the fake's as if the buyer had made it (of the amount and
   * trade number the notification says), so a query finds it and a refund can give it back.
   */
  paidNotice(outTradeNo: string, amountFen: number, overrides: Record<string, string> = {}): IncomingNotice {
    const trade = this.paidByNotice(outTradeNo, toFen(overrides.total_amount ?? '') ?? amountFen, overrides.trade_no)
    return { headers: { ...FORM }, body: new URLSearchParams(this.signedNotice({ ...this.tradeFields(trade), ...overrides })).toString() }
  }

  /** The trade a test notification reports: the order number's own (paid now if it was not), or a second transaction under another trade number. */
  private paidByNotice(outTradeNo: string, amountFen: number, tradeNo: string | undefined): Trade {
    const known = tradeNo ? this.trades.get(tradeNo) : this.tradeNumbered(outTradeNo)
    if (known && known.outTradeNo === outTradeNo) {
      if (known.paidAt === null) Object.assign(known, { amountFen, status: 'TRADE_SUCCESS', paidAt: this.now() })
      return known
    }
    return this.addTrade({ outTradeNo, tradeNo, amountFen, subject: '', expiresAt: this.now(), notifyUrl: '', status: 'TRADE_SUCCESS', paidAt: this.now() })
  }

  /** The bank transfers still dealing. */
  transfers(): HeldTransfer[] {
    return [...this.transfersByNo.values()].filter((t) => t.status === 'DEALING').map(({ outBizNo, amountFen, cardNo, payeeName }) => ({ outBizNo, amountFen, cardNo, payeeName }))
  }

  /**
   * Ends a dealing transfer as the bank did and posts its `alipay.fund.trans.order.changed`
   * notification (again later as deliveries do); true when the merchant took it.
   */
  async settleTransfer(outBizNo: string, outcome: PayoutOutcome): Promise<boolean> {
    const transfer = this.transfersByNo.get(outBizNo)
    if (!transfer || transfer.status !== 'DEALING') return false
    if (transfer.timer) clearTimeout(transfer.timer)
    transfer.timer = null
    Object.assign(transfer, endOf(outcome))
    if (!transfer.notifyUrl) return false
    const body = new URLSearchParams(this.signedNotice(this.transferFields(transfer))).toString()
    try {
      const answer = await this.options.deliveries.sendNow(transfer.notifyUrl, FORM, body)
      return answer.status === 200 && answer.body.trim() === 'success'
    } catch {
      return false
    }
  }

  /**
   * For tests: a transfer-changed notification as Alipay signs it, of any payout number; `overrides`
   * change fields before signing. A transfer this fake was not handed has the amount `amountFen`
   * (0 unless told) and one transfer number however often it is reported, as Alipay's own would.
   */
  transferNotice(outBizNo: string, outcome: PayoutOutcome | { outcome: 'returned' }, overrides: Record<string, string> = {}, amountFen = 0): IncomingNotice {
    const held = this.transfersByNo.get(outBizNo)
    let orderId = held?.orderId ?? this.reportedTransfers.get(outBizNo)
    if (!orderId) this.reportedTransfers.set(outBizNo, (orderId = dateDigits(this.now()) + '0201' + digits(16)))
    const end = outcome.outcome === 'returned' ? { status: 'REFUND' as const, failReason: '' } : endOf(outcome)
    const transfer = { outBizNo, orderId, amountFen: held?.amountFen ?? amountFen, ...end }
    return { headers: { ...FORM }, body: new URLSearchParams(this.signedNotice({ ...this.transferFields(transfer), ...overrides })).toString() }
  }

  private transferFields(transfer: Pick<Transfer, 'outBizNo' | 'orderId' | 'amountFen' | 'status' | 'failReason'>): Fields {
    const now = this.now()
    return {
      notify_id: randomBytes(16).toString('hex'),
      utc_timestamp: String(now),
      msg_method: TRANSFER_CHANGED,
      app_id: this.options.appId,
      version: '1.1',
      charset: 'utf-8',
      sign_type: 'RSA2',
      biz_content: JSON.stringify(
        withoutEmpty({
          out_biz_no: transfer.outBizNo,
          order_id: transfer.orderId,
          pay_fund_order_id: transfer.orderId,
          status: transfer.status,
          trans_amount: yuanText(transfer.amountFen),
          pay_date: transfer.status === 'SUCCESS' ? formatTime(now) : undefined,
          fail_reason: transfer.failReason,
          product_code: 'TRANS_BANKCARD_NO_PWD',
          biz_scene: 'DIRECT_TRANSFER',
          origin_interface: 'alipay.fund.trans.uni.transfer',
          action_type: 'FINISH',
        }),
      ),
    }
  }

  stop() {
    for (const transfer of this.transfersByNo.values()) if (transfer.timer) clearTimeout(transfer.timer)
  }
}

/** Certificate mode: the app's public-key certificate, Alipay's (with its private key) and Alipay's root certificate(s), PEM. */
export interface AlipayCertificates {
  app: string
  alipay: string
  alipayPrivateKey: string
  root: string
}

/**
 * How Alipay names a certificate: MD5 (hex) of its issuer's name, written from the last part to the
 * first ("CN=…,O=…,C=…", as RFC 2253 writes names), followed by its serial number in decimal.
 */
export function certificateSn(pem: string): string {
  const certificate = new X509Certificate(pem)
  const issuer = certificate.issuer.split('\n').reverse().join(',')
  return createHash('md5').update(issuer + BigInt('0x' + certificate.serialNumber).toString(10), 'utf8').digest('hex')
}

/** The root's: the names of its RSA certificates (a root file may hold others), joined by "_". */
export function rootCertificateSn(pem: string): string {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
  return blocks.filter((block) => new X509Certificate(block).publicKey.asymmetricKeyType === 'rsa').map(certificateSn).join('_')
}

const page = (reply: FastifyReply, status: number, html: string) => reply.code(status).type('text/html; charset=utf-8').send(html)

const PAGE_STYLE =
  'body{font-family:sans-serif;margin:0;padding:32px 16px;text-align:center;color:#333}h1{font-size:18px;color:#1677ff}.amount{font-size:32px;margin:24px 0 8px}button{display:block;width:100%;margin:12px 0;padding:12px;font-size:16px;border-radius:6px;border:1px solid #1677ff}button[value=pay]{background:#1677ff;color:#fff}'

const layout = (content: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>沙箱支付宝</title><style>${PAGE_STYLE}</style></head><body><h1>沙箱支付宝</h1>${content}</body></html>`

/** The mobile-web payment page: its buttons post the order back, "确认支付" pays it and "取消支付" does not. */
function paymentPage(payment: CashierPayment, orderText: string): string {
  return layout(
    `<p class="amount">¥${escapeHtml(yuanText(payment.amountFen))}</p><p>${escapeHtml(payment.subject)}</p>` +
      `<form method="post" action="wap/confirm"><input type="hidden" name="order" value="${escapeHtml(orderText)}">` +
      '<button name="action" value="pay">确认支付</button><button name="action" value="cancel">取消支付</button></form>',
  )
}

const reasonPage = (reason: string) => layout(`<p>${escapeHtml(reason)}</p>`)
