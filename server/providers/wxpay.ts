import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Delivery, NoticeReading, Opened, PaymentRequest, RefundRequest, Refunds, Transport } from './payment'
import { SandboxRefunds } from './sandbox-refunds'
import { parseChinaTime } from './alipay'

/**
 * WeChat Pay: the service places the payment (unified order) and gets a prepay id, signs the
 * record the app's WeChat Pay call needs (MD5 sign type), and reads the XML notification WeChat
 * posts once the buyer has paid, answered with `<return_code>SUCCESS</return_code>` (anything else
 * makes WeChat send it again later). The real provider replaces the sandbox behind this interface.
 */
export interface WxpayProvider extends Refunds {
  readonly appId: string
  /** places the payment and returns its prepay id */
  prepay(request: PaymentRequest): Promise<string>
  /** the signed record for the app's WeChat Pay call */
  payParams(prepayId: string, now: number): WechatPayRecord
  readNotification(xml: string): NoticeReading
  answer(accepted: boolean): string
}

export interface WechatPayRecord {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'MD5'
  paySign: string
}

/** WeChat's signing text: non-empty fields but `sign`, sorted by name, "k=v" joined by "&", then "&key=" and the key. */
export function signingText(fields: Record<string, string>, key: string): string {
  const pairs = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

export const md5Sign = (fields: Record<string, string>, key: string) => createHash('md5').update(signingText(fields, key)).digest('hex').toUpperCase()
export const hmacSign = (fields: Record<string, string>, key: string) =>
  createHmac('sha256', key).update(signingText(fields, key)).digest('hex').toUpperCase()

/** A flat `<xml>` document of text fields (CDATA or plain); null for anything else. */
export function readXml(xml: string): Record<string, string> | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(xml)?.[1]
  if (body === undefined) return null
  const fields: Record<string, string> = {}
  const item = /\s*<([a-z_][a-z0-9_]*)>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<&]*))<\/\1>\s*/giy
  let at = 0
  for (let m = item.exec(body); m; m = item.exec(body)) {
    fields[m[1]] = m[2] ?? m[3]
    at = item.lastIndex
  }
  return at === body.length || body.trim() === '' ? fields : null
}

export function writeXml(fields: Record<string, string>): string {
  const items = Object.entries(fields).map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
  return `<xml>${items.join('')}</xml>`
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

interface Prepaid {
  o: string
  a: number
  s: string
  e: number
  n: string
}

/**
 * The sandbox WeChat Pay, with the real field layout and signing under one key (`WXPAY_KEY`):
 * the pay record is signed with MD5 as the app's call asks, notifications with HMAC-SHA256.
 * A prepay id carries its payment, signed, so the sandbox keeps no state of its own.
 */
export class SandboxWxpay implements WxpayProvider {
  readonly refunds: SandboxRefunds

  constructor(
    readonly appId: string,
    private readonly mchId: string,
    private readonly key: string,
  ) {
    this.refunds = new SandboxRefunds(key)
  }

  refund(request: RefundRequest) {
    return this.refunds.refund(request)
  }

  readRefundNotification(body: unknown) {
    return this.refunds.readRefundNotification(body)
  }

  private mac(text: string) {
    return createHmac('sha256', this.key).update(text).digest('base64url').slice(0, 32)
  }

  async prepay(request: PaymentRequest): Promise<string> {
    const payload: Prepaid = { o: request.outTradeNo, a: request.amountFen, s: request.subject, e: request.expiresAt, n: request.notifyUrl }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `wx${body}.${this.mac(body)}`
  }

  payParams(prepayId: string, now: number): WechatPayRecord {
    const fields = { appId: this.appId, timeStamp: String(Math.floor(now / 1000)), nonceStr: randomBytes(16).toString('hex'), package: `prepay_id=${prepayId}`, signType: 'MD5' as const }
    return { ...fields, paySign: md5Sign(fields, this.key) }
  }

  readNotification(xml: string): NoticeReading {
    const fields = readXml(xml)
    if (!fields) return { ok: false, reason: 'malformed' }
    const expected = fields.sign_type === 'HMAC-SHA256' ? hmacSign(fields, this.key) : md5Sign(fields, this.key)
    if (!fields.sign || !sameText(fields.sign, expected)) return { ok: false, reason: 'bad signature' }
    if (fields.return_code !== 'SUCCESS' || fields.result_code !== 'SUCCESS') return { ok: false, reason: `result ${fields.result_code}` }
    if (fields.mch_id !== this.mchId) return { ok: false, reason: 'other merchant' }
    const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : null
    if (amountFen === null || !fields.out_trade_no) return { ok: false, reason: 'malformed' }
    return { ok: true, notice: { outTradeNo: fields.out_trade_no, amountFen, tradeNo: fields.transaction_id ?? '', appId: fields.appid ?? '', paidAt: wechatTime(fields.time_end ?? '') } }
  }

  answer(accepted: boolean): string {
    return accepted ? writeXml({ return_code: 'SUCCESS', return_msg: 'OK' }) : writeXml({ return_code: 'FAIL', return_msg: 'FAIL' })
  }

  /** The cashier reads a pay record's package ("prepay_id=…"): one this sandbox made, not expired. */
  open(packageValue: string, now: number): Opened {
    const m = /^prepay_id=wx([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{32})$/.exec(packageValue)
    if (!m || !sameText(m[2], this.mac(m[1]))) return { ok: false, reason: '支付信息无效' }
    const p = JSON.parse(Buffer.from(m[1], 'base64url').toString()) as Prepaid
    if (now > p.e) return { ok: false, reason: '订单已过期，请重新下单' }
    return { ok: true, payment: { outTradeNo: p.o, amountFen: p.a, subject: p.s, expiresAt: p.e, notifyUrl: p.n } }
  }

  async confirm(packageValue: string, now: number, transport: Transport): Promise<Delivery | { accepted: false; reason: string }> {
    const opened = this.open(packageValue, now)
    if (!opened.ok) return { accepted: false, reason: opened.reason }
    const xml = writeXml(this.notification(opened.payment.outTradeNo, opened.payment.amountFen, now))
    const reply = await transport(opened.payment.notifyUrl, 'text/xml; charset=utf-8', xml)
    return { accepted: reply.status === 200 && readXml(reply.body)?.return_code === 'SUCCESS', answer: reply.body }
  }

  /** A signed "paid" notification, as WeChat posts it. */
  notification(outTradeNo: string, amountFen: number, now: number): Record<string, string> {
    const d = new Date(now + 8 * 60 * 60 * 1000).toISOString()
    const fields: Record<string, string> = {
      appid: this.appId,
      mch_id: this.mchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: 'HMAC-SHA256',
      result_code: 'SUCCESS',
      return_code: 'SUCCESS',
      openid: 'sandbox-buyer',
      trade_type: 'JSAPI',
      bank_type: 'OTHERS',
      total_fee: String(amountFen),
      cash_fee: String(amountFen),
      fee_type: 'CNY',
      transaction_id: '4200' + Array.from({ length: 24 }, () => randomInt(10)).join(''),
      out_trade_no: outTradeNo,
      time_end: d.slice(0, 19).replace(/\D/g, ''),
    }
    fields.sign = hmacSign(fields, this.key)
    return fields
  }
}

/** WeChat's "yyyyMMddHHmmss" in China time -> ms, or null. */
function wechatTime(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text)
  return m ? parseChinaTime(`${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`) : null
}
