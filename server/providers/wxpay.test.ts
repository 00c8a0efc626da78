/*
 * Checks WxpayApiV3 and readCertificates against two independent sources: notices signed and
 * encrypted with the SDK's primitives, and a fake WeChat Pay gateway reached over HTTP. One
 * sandbox key set is shared by the provider, the hand-made notices and the gateways, so a test
 * provokes a refusal by swapping a single key, serial or field. In the HTTP groups one gateway
 * serves the whole group, so payment numbers come from counters and must not repeat. Its
 * notifications are collected in an array and fed back to the provider by hand. The last group
 * changes the gateway's signing identity, which carries over between tests, so those that depend
 * on it set it first.
 */
import { generateKeyPairSync } from 'node:crypto'
import { createServer } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Aes, Formatter, Rsa } from 'wechatpay-axios-plugin'
import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { makeSandboxKeys, type SandboxKeys } from '../sandbox/keys'
import type { IncomingNotice, PaymentRequest } from './payment'
import { readCertificates, type WxpayConfig, WxpayApiV3, wxpayTime } from './wxpay'
import { type Issued, issueCertificate, makeRootCa } from '../../test/certificates'
import { present } from '../../test/present'

const APP_ID = 'wx5e0e0e0e0e0e0e0e'
const MCH_ID = '1900000001'
const keys = makeSandboxKeys()
/**
 * A well-formed RSA pair that none of the parties holds. Signatures made with it parse normally
 * and fail at verification, not earlier on a malformed key.
 */
const otherPair = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })

/**
 * `changes` is spread last, so an override replaces the sandbox value while the remaining fields
 * still match what the gateway expects.
 */
const configOf = (k: SandboxKeys, baseUrl: string, changes: Partial<WxpayConfig> = {}): WxpayConfig => ({
  appId: APP_ID,
  mchId: MCH_ID,
  serialNo: k.wxpayMerchant.serial,
  privateKey: k.wxpayMerchant.privateKey,
  apiV3Key: k.wxpayApiV3Key,
  platformPublicKey: k.wxpayPlatform.publicKey,
  platformSerial: k.wxpayPlatform.serial,
  baseUrl,
  ...changes,
})

const header = (notice: IncomingNotice, name: string) => notice.headers[name] ?? ''

describe('the in-browser payment record and notification answers, as the SDK and WeChat Pay read them', () => {
  it('signs the JSAPI record so that the SDK verifies it with the merchant public key, and nothing else', async () => {
    const gateways = await startFakeGateways(gatewayOptions({ now: () => Date.now() }))
    // The gateway listens on a real port, so it is closed in `finally`: a failed expectation must
    // not leave it running.
    try {
      const record = await new WxpayApiV3(configOf(keys, `${gateways.url}/wxpay`)).jsapi(paymentRequest('P1000001W'), 'o-buyer')
      expect(record).toMatchObject({ appId: APP_ID, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx[\w-]+\.[\w-]{22}$/) })
      // The signed text is these four values in this order, each ended by a line feed. `signType`
      // is in the record but not in the text.
      const signed = (r: typeof record) => Formatter.joinedByLineFeed(r.appId, r.timeStamp, r.nonceStr, r.package)
      expect(Rsa.verify(signed(record), record.paySign, keys.wxpayMerchant.publicKey)).toBe(true)
      // The same signature is tried on a record with another `package`. If this passed, a signed
      // record could be pointed at a different prepay id.
      expect(Rsa.verify(signed({ ...record, package: 'prepay_id=wx1' }), record.paySign, keys.wxpayMerchant.publicKey)).toBe(false)
      // Both sides are Unix seconds. A timestamp in milliseconds would miss the five-second
      // tolerance by a factor of a thousand.
      expect(Math.abs(Number(record.timeStamp) - Formatter.timestamp())).toBeLessThan(5)
    } finally {
      await gateways.close()
    }
  })

  it('answers a notification taken with a 2xx and no error, one not taken with an error that has it sent again', () => {
    const provider = new WxpayApiV3(configOf(keys, 'http://127.0.0.1:9'))
    const taken = provider.answer(true)
    // Either status is accepted, so the provider may answer with or without a body as long as the
    // body, if there is one, says SUCCESS.
    expect([200, 204]).toContain(taken.status)
    expect(taken.body === '' || JSON.parse(taken.body).code === 'SUCCESS').toBe(true)
    const refused = provider.answer(false)
    expect(refused.status).toBe(400)
    expect(refused.contentType).toMatch(/^application\/json/)
    expect(JSON.parse(refused.body)).toEqual({ code: 'FAIL', message: '失败' })
  })
})

/** A notification made with the SDK's own helpers, as WeChat Pay posts it; each part can be spoilt. */
function sdkNotice(
  resource: object,
  spoil: { eventType?: string; originalType?: string; apiV3Key?: string; boundTo?: string; signingKey?: string; serial?: string; signedAt?: number; alter?: (body: string) => string } = {},
): IncomingNotice {
  // This one value sets the stated `original_type`, the stated associated data and the default
  // event type: 'refund' gives REFUND.SUCCESS, anything else TRANSACTION.SUCCESS.
  const originalType = spoil.originalType ?? 'transaction'
  const nonce = Formatter.nonce(12)
  // `boundTo` changes the associated data used for encrypting but not the one stated in the body.
  // A reader that uses the stated value then fails GCM authentication, although the key and nonce
  // are right.
  const ciphertext = Aes.AesGcm.encrypt(JSON.stringify(resource), spoil.apiV3Key ?? keys.wxpayApiV3Key, nonce, spoil.boundTo ?? originalType)
  const body = JSON.stringify({
    id: 'EV-2018022511223320873',
    create_time: wxpayTime(Date.now()),
    resource_type: 'encrypt-resource',
    event_type: spoil.eventType ?? (originalType === 'refund' ? 'REFUND.SUCCESS' : 'TRANSACTION.SUCCESS'),
    summary: '支付成功',
    resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: originalType, nonce },
  })
  // Unix seconds. The signature below covers this same value, so a notice with an old `signedAt`
  // is still correctly signed and can be refused for its age alone.
  const timestamp = String(spoil.signedAt ?? Formatter.timestamp())
  // A second nonce, for the signature headers. The 12-character one above belongs to the
  // encryption and travels inside `resource`.
  const signatureNonce = Formatter.nonce()
  // The signature covers the timestamp, the nonce and the exact body text. `alter` is applied
  // afterwards, when the notice is returned, which is what makes an altered body fail
  // verification.
  const signature = Rsa.sign(Formatter.response(timestamp, signatureNonce, body), spoil.signingKey ?? keys.wxpayPlatform.privateKey)
  return {
    headers: { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': signatureNonce, 'wechatpay-serial': spoil.serial ?? keys.wxpayPlatform.serial, 'wechatpay-signature': signature },
    body: spoil.alter ? spoil.alter(body) : body,
  }
}

/**
 * `changes` replaces top-level fields whole: passing an `amount` would drop the default currency
 * fields as well, not merge with them.
 */
const transaction = (changes: object = {}) => ({
  appid: APP_ID,
  mchid: MCH_ID,
  out_trade_no: 'P1000001W',
  transaction_id: '4200001234202405011234567890',
  trade_type: 'JSAPI',
  trade_state: 'SUCCESS',
  success_time: '2024-05-01T09:30:00+08:00',
  payer: { openid: 'o-buyer' },
  amount: { total: 1234, payer_total: 1234, currency: 'CNY', payer_currency: 'CNY' },
  ...changes,
})

/**
 * Unlike the transaction above, this resource names the merchant but no app, so a refund notice
 * can be checked against `mchid` but not against an app id.
 */
const refundResource = (changes: object = {}) => ({
  mchid: MCH_ID,
  out_trade_no: 'P1000001W',
  transaction_id: '4200001234202405011234567890',
  out_refund_no: 'R17',
  refund_id: '50000000382019052709732678859',
  refund_status: 'SUCCESS',
  success_time: '2024-05-01T10:00:00+08:00',
  amount: { total: 1234, refund: 1234, payer_total: 1234, payer_refund: 1234 },
  ...changes,
})

describe('reading notifications signed and encrypted by the SDK', () => {
  const provider = new WxpayApiV3(configOf(keys, 'http://127.0.0.1:9'))

  it('reads the payment a verified notification reports', () => {
    // The time is read with its offset: 09:30 at +08:00 is 01:30 UTC, compared here in
    // milliseconds. `amountFen` is the 1234 of `amount.total`.
    expect(provider.readNotification(sdkNotice(transaction()))).toEqual({
      ok: true,
      notice: { outTradeNo: 'P1000001W', amountFen: 1234, tradeNo: '4200001234202405011234567890', appId: APP_ID, paidAt: Date.parse('2024-05-01T01:30:00Z') },
    })
  })

  // Each row spoils one aspect and expects the reason of the check that catches it, so a
  // reordering of checks can show up here. The notices are built while the tests are collected, a
  // little before they are read. The 360-second offsets therefore have to lie clearly outside the
  // accepted window, the one ahead in particular, since it shrinks as time passes.
  it.each([
    ['signed with another key', sdkNotice(transaction(), { signingKey: otherPair.privateKey }), 'bad signature'],
    ['changed after signing', sdkNotice(transaction(), { alter: (body) => body.replace('支付成功', '支付失败') }), 'bad signature'],
    ['under an unknown serial', sdkNotice(transaction(), { serial: 'PUB_KEY_ID_0000000000000000000000' }), 'unknown serial'],
    ['signed six minutes ago', sdkNotice(transaction(), { signedAt: Formatter.timestamp() - 360 }), 'stale'],
    ['signed six minutes ahead', sdkNotice(transaction(), { signedAt: Formatter.timestamp() + 360 }), 'stale'],
    ['without its signature', { ...sdkNotice(transaction()), headers: {} }, 'unsigned'],
    ['for another merchant', sdkNotice(transaction({ mchid: '1900000002' })), 'other merchant'],
    ['for another app', sdkNotice(transaction({ appid: 'wx0000000000000000' })), 'other app'],
    ['encrypted under another key', sdkNotice(transaction(), { apiV3Key: 'k'.repeat(32) }), 'undecryptable'],
    ['encrypted for other associated data', sdkNotice(transaction(), { boundTo: 'refund' }), 'undecryptable'],
    ['of a refund', sdkNotice(refundResource(), { originalType: 'refund' }), 'event REFUND.SUCCESS'],
    ['of a payment not completed', sdkNotice(transaction({ trade_state: 'PAYERROR' })), 'trade state PAYERROR'],
  ])('refuses a notification %s', (_case, notice, reason) => {
    expect(provider.readNotification(notice)).toEqual({ ok: false, reason })
  })

  it('reads our refund number from a verified refund notification', () => {
    expect(provider.readRefundNotification(sdkNotice(refundResource(), { originalType: 'refund' }))).toEqual({ ok: true, refundNo: 'R17', outTradeNo: 'P1000001W' })
  })

  // `ok: true` here means that the notice was authentic and understood, not that the money went
  // back. That is told by `failed`, whose text starts with the event type.
  it.each([
    ['REFUND.ABNORMAL', 'ABNORMAL', /^REFUND\.ABNORMAL 退款异常/],
    ['REFUND.CLOSED', 'CLOSED', /^REFUND\.CLOSED 退款关闭/],
  ])('reads %s as a refund not made, with what the operator is to do', (eventType, status, failed) => {
    const reading = provider.readRefundNotification(sdkNotice(refundResource({ refund_status: status }), { originalType: 'refund', eventType }))
    expect(reading).toEqual({ ok: true, refundNo: 'R17', outTradeNo: 'P1000001W', failed: expect.stringMatching(failed) })
  })

  // Event type and refund status are checked separately. The PROCESSING row keeps the event
  // REFUND.SUCCESS and is caught by its status; the REFUND.PENDING row keeps the status SUCCESS
  // and is caught by its event.
  it.each([
    ['signed with another key', sdkNotice(refundResource(), { originalType: 'refund', signingKey: otherPair.privateKey }), 'bad signature'],
    ['of a payment', sdkNotice(transaction()), 'event TRANSACTION.SUCCESS'],
    ['for another merchant', sdkNotice(refundResource({ mchid: '1900000002' }), { originalType: 'refund' }), 'other merchant'],
    ['of a refund in a state WeChat Pay does not report', sdkNotice(refundResource({ refund_status: 'PROCESSING' }), { originalType: 'refund' }), 'refund PROCESSING'],
    ['of another event', sdkNotice(refundResource(), { originalType: 'refund', eventType: 'REFUND.PENDING' }), 'event REFUND.PENDING'],
    ['encrypted under another key', sdkNotice(refundResource(), { originalType: 'refund', apiV3Key: 'k'.repeat(32) }), 'undecryptable'],
  ])('refuses a refund notification %s', (_case, notice, reason) => {
    expect(provider.readRefundNotification(notice)).toEqual({ ok: false, reason })
  })
})

/**
 * Port 0 lets the system choose a free port, so several gateways can run at once and tests take
 * the address from `url`. The clock is passed as an object with `now()`, so a test can move time
 * after the gateway has started.
 */
function gatewayOptions(clock: { now(): number }) {
  return { keys, clock, port: 0, notifyDelaysMs: [], alipayAppId: 'alipay-app', wxpayAppId: APP_ID, wxpayMchId: MCH_ID, wechatAppId: APP_ID, smsSdkAppId: '1400000000', payoutSettleMs: 0 }
}

/**
 * The default expiry is worked out anew at each call, in milliseconds of the real clock, and not
 * from the movable `now` of the group below.
 */
function paymentRequest(outTradeNo: string, amountFen = 1234, expiresAt = Date.now() + 15 * 60_000): PaymentRequest {
  return { outTradeNo, amountFen, subject: '作品 第1期', expiresAt, notifyUrl: 'http://lumora.test/app/corvaNet/pay/wxpay-notify' }
}

describe('against the fake WeChat Pay over HTTP', () => {
  // The gateway's clock reads this variable at each call, so assigning to it moves the gateway's
  // time without waiting.
  let now = Date.now()
  let gateways: FakeGateways
  let provider: WxpayApiV3
  let base: string
  // The delivery callback and `flushed` share this one array, so it is emptied in place and never
  // replaced.
  const delivered: IncomingNotice[] = []
  // The gateway remembers payments across the tests of this group, so each payment takes a fresh
  // number: the first is P2000001W.
  let serial = 0
  const nextNumber = () => `P${2000000 + ++serial}W`

  beforeAll(async () => {
    gateways = await startFakeGateways(gatewayOptions({ now: () => now }))
    base = `${gateways.url}/wxpay`
    provider = new WxpayApiV3(configOf(keys, base))
    // Takes the place of the HTTP post to the notify address: the notice is kept for the test, and
    // the 200 tells the gateway that it was taken.
    gateways.deliveries.deliverVia(async (_url, headers, body) => {
      delivered.push({ headers, body })
      return { status: 200, body: '' }
    })
  })
  afterAll(() => gateways.close())
  // Puts the clock back after tests that moved it ahead. Left 61 seconds fast, it would make a
  // payment with a one-minute expiry too old from the start.
  beforeEach(() => {
    now = Date.now()
    delivered.length = 0
  })

  /** Delivers what the fake has sent, and reads it as the notify route would. */
  const flushed = async () => {
    // Flushing comes first, so that pending notices land in `delivered`. `splice(0)` then returns
    // them and empties the array, so each call gives just what arrived since the previous one.
    await gateways.deliveries.flush()
    return delivered.splice(0)
  }

  it('places a JSAPI payment the cashier opens and pays; the notification and the query then report it alike', async () => {
    const outTradeNo = nextNumber()
    const request = paymentRequest(outTradeNo)
    const record = await provider.jsapi(request, 'o-buyer')
    // The expiry survives to whole seconds: the milliseconds are lost on the way, so an expiry
    // ending in 5.789 s comes back as 5.000 s.
    expect(gateways.wxpay.open(record.package)).toEqual({ ok: true, payment: { outTradeNo, amountFen: 1234, subject: request.subject, expiresAt: Math.floor(request.expiresAt / 1000) * 1000, notifyUrl: request.notifyUrl } })
    expect(await provider.queryPayment(outTradeNo)).toEqual({ state: 'unpaid' })

    // Paying a minute after placing makes the payment time differ from the order time, so `paidAt`
    // below cannot pass by reporting the wrong one.
    now += 60_000
    expect(gateways.wxpay.pay(record.package).ok).toBe(true)
    const [notice, ...more] = await flushed()
    expect(more).toEqual([])
    const reading = provider.readNotification(present(notice, 'the notification'))
    expect(reading).toMatchObject({ ok: true, notice: { outTradeNo, amountFen: 1234, appId: APP_ID, paidAt: Math.floor(now / 1000) * 1000 } })

    const query = await provider.queryPayment(outTradeNo)
    // The query must yield the same notice as the notification, since either of the two may be
    // what tells the service of a payment.
    expect(query).toMatchObject({ state: 'paid', notice: reading.ok ? reading.notice : null })
    expect(query.state === 'paid' && JSON.parse(query.raw)).toMatchObject({ out_trade_no: outTradeNo, trade_state: 'SUCCESS' })
    expect(gateways.wxpay.open(record.package)).toEqual({ ok: false, reason: '订单已支付' })
  })

  it('places an H5 payment whose h5_url the cashier opens', async () => {
    const outTradeNo = nextNumber()
    const h5Url = await provider.h5(paymentRequest(outTradeNo, 50), '203.0.113.7')
    expect(h5Url).toMatch(new RegExp(`^${base}/h5pay\\?prepay_id=wx[\\w-]+\\.[\\w-]{22}$`))
    expect(gateways.wxpay.open(h5Url)).toMatchObject({ ok: true, payment: { outTradeNo, amountFen: 50 } })
  })

  it('places a payment that the fake of another instance (same sandbox keys) opens and pays, and no forged id', async () => {
    const outTradeNo = nextNumber()
    const h5Url = await provider.h5(paymentRequest(outTradeNo, 70), '203.0.113.7')
    // This gateway starts after the payment was placed and is never sent the order. It is handed
    // just the URL, and still has to report the right number and the amount of 70.
    const other = await startFakeGateways(gatewayOptions({ now: () => now }))
    try {
      expect(other.wxpay.pay(h5Url)).toMatchObject({ ok: true, payment: { outTradeNo, amountFen: 70 } })
      // Changes the first character of the 22-character seal, to B if it was A and otherwise to A,
      // so the result differs whatever the seal was and keeps its length.
      const forged = h5Url.replace(/\.([\w-]{22})$/, (_, seal: string) => '.' + (seal[0] === 'A' ? 'B' : 'A') + seal.slice(1))
      expect(other.wxpay.open(forged)).toEqual({ ok: false, reason: '支付信息无效' })
    } finally {
      await other.close()
    }
  })

  // The references are functions because the table is built before `beforeAll` has assigned
  // `provider`.
  it.each([
    ['a reference it never gave', () => 'prepay_id=wx0000', '支付信息无效'],
    ['a payment past its expiry', async () => {
      const record = await provider.jsapi(paymentRequest(nextNumber(), 100, Date.now() + 60_000), 'o-buyer')
      // The payment expires 60 seconds after it is placed and the clock moves 61, so it is just
      // past its expiry.
      now += 61_000
      return record.package
    }, '订单已过期，请重新下单'],
  ])('the cashier refuses %s, and pays nothing', async (_case, reference, reason) => {
    const ref = await reference()
    expect(gateways.wxpay.open(ref)).toEqual({ ok: false, reason })
    expect(gateways.wxpay.pay(ref)).toEqual({ ok: false, reason })
    expect(await flushed()).toEqual([])
  })

  it('answers a payment number it does not know as unpaid', async () => {
    // A number the gateway has never seen reads the same as one placed but not paid. The state
    // 'unknown' is kept for replies that prove nothing.
    expect(await provider.queryPayment('P9999999W')).toEqual({ state: 'unpaid' })
  })

  it('refunds a paid payment once per refund number, never above its total, and reports it done by notification', async () => {
    const outTradeNo = nextNumber()
    const record = await provider.jsapi(paymentRequest(outTradeNo, 800), 'o-buyer')
    const refund = { refundNo: `R${serial}`, outTradeNo, tradeNo: '', amountFen: 800, reason: 'paid after the deadline', notifyUrl: 'http://lumora.test/app/corvaNet/pay/wxpay-refund-notify' }
    // Nothing has been paid yet, so the refund is refused. The same refund number succeeds below:
    // a refusal does not use it up.
    expect(await provider.refund(refund)).toMatchObject({ ok: false, reason: expect.stringContaining('INVALID_REQUEST') })

    gateways.wxpay.pay(record.package)
    // Discards the payment's own notice, so that the next `flushed` returns the refund's alone.
    await flushed()
    // `refunded: false` means accepted but not yet reported done. Asked again after the
    // notification, the same number gives `refunded: true`.
    expect(await provider.refund(refund)).toEqual({ ok: true, refunded: false })
    const notices = await flushed()
    expect(notices.map((n) => provider.readRefundNotification(n))).toEqual([{ ok: true, refundNo: refund.refundNo, outTradeNo }])

    expect(await provider.refund(refund)).toEqual({ ok: true, refunded: true })
    // A new refund number for another 800 fen, when all 800 of the payment have already gone back:
    // nothing is left to refund.
    expect(await provider.refund({ ...refund, refundNo: `R${serial}b` })).toMatchObject({ ok: false, reason: expect.stringContaining('INVALID_REQUEST') })
    // Neither the repeated request nor the refused one may post a further notification.
    expect(await flushed()).toEqual([])
    expect(await provider.refund({ ...refund, outTradeNo: 'P9999999W', refundNo: 'R-none' })).toMatchObject({ ok: false, reason: expect.stringContaining('RESOURCE_NOT_EXISTS') })
  })

  it('posts notifications the SDK verifies with the WeChat Pay public key and decrypts with the API v3 key', async () => {
    const outTradeNo = nextNumber()
    // The second notice names another merchant but is signed and encrypted just as correctly, so a
    // reader cannot rely on the signature alone and has to compare the ids inside.
    for (const notice of [gateways.wxpay.paidNotice(outTradeNo, 300), gateways.wxpay.paidNotice(outTradeNo, 300, { mchid: '1900000002' })]) {
      const signed = Formatter.response(header(notice, 'wechatpay-timestamp'), header(notice, 'wechatpay-nonce'), notice.body)
      expect(Rsa.verify(signed, header(notice, 'wechatpay-signature'), keys.wxpayPlatform.publicKey)).toBe(true)
      expect(header(notice, 'wechatpay-serial')).toBe(keys.wxpayPlatform.serial)
      const { resource } = JSON.parse(notice.body)
      expect(resource).toMatchObject({ algorithm: 'AEAD_AES_256_GCM', associated_data: 'transaction' })
      // Decrypts with the nonce and associated data the notice itself states, as a receiver must.
      expect(JSON.parse(Aes.AesGcm.decrypt(resource.ciphertext, keys.wxpayApiV3Key, resource.nonce, resource.associated_data))).toMatchObject({ out_trade_no: outTradeNo, amount: { total: 300 } })
    }
    expect(provider.readNotification(gateways.wxpay.paidNotice(outTradeNo, 300))).toMatchObject({ ok: true, notice: { outTradeNo, amountFen: 300 } })
    expect(provider.readNotification(gateways.wxpay.paidNotice(outTradeNo, 300, { appid: 'wx0000000000000000' }))).toEqual({ ok: false, reason: 'other app' })
  })

  it.each([
    ['signed with a key that is not the merchant\'s', { privateKey: otherPair.privateKey }, 'SIGN_ERROR'],
    ['under another merchant certificate serial', { serialNo: 'ABCDEF0123456789ABCDEF0123456789ABCDEF01' }, 'SIGN_ERROR'],
    ['for an app the merchant does not have', { appId: 'wx0000000000000000' }, 'APPID_MCHID_NOT_MATCH'],
  ])('the fake refuses a payment %s, and placing it rejects', async (_case, changes, code) => {
    const stranger = new WxpayApiV3(configOf(keys, base, changes))
    await expect(stranger.jsapi(paymentRequest(nextNumber()), 'o-buyer')).rejects.toThrow(code)
    // A refused signature says nothing about the payment, so the query answers 'unknown' and not
    // 'unpaid', even for a number that was never placed. The app id row is not asked this.
    if (code === 'SIGN_ERROR') expect(await stranger.queryPayment('P9999999W')).toMatchObject({ state: 'unknown', reason: expect.stringContaining(code) })
  })

  it('places an unpaid payment again under a new prepay id for the same payment, and refuses it once paid or changed', async () => {
    const request = paymentRequest(nextNumber())
    const first = await provider.jsapi(request, 'o-buyer')
    const again = await provider.jsapi(request, 'o-buyer')
    expect(again.package).not.toBe(first.package)
    // Placing again is allowed for the identical payment; the same number with 1 fen in place of
    // 1234 counts as a different one.
    await expect(provider.jsapi({ ...request, amountFen: 1 }, 'o-buyer')).rejects.toThrow('INVALID_REQUEST')
    gateways.wxpay.pay(again.package)
    // Both prepay ids stand for one payment. Paying through the second closes the first too, so a
    // buyer with two cashier pages open cannot pay twice.
    expect(gateways.wxpay.open(first.package)).toEqual({ ok: false, reason: '订单已支付' })
    await expect(provider.jsapi(request, 'o-buyer')).rejects.toThrow('ORDERPAID')
  })

  // The first row keeps the serial but holds the wrong key, so the signature check fails. The
  // second holds the right key under another serial, so no key is found for the reply. The third
  // gets no reply at all.
  it.each<[string, () => Promise<Partial<WxpayConfig>>]>([
    ['signed by another key under the WeChat Pay key id', async () => ({ platformPublicKey: otherPair.publicKey })],
    ['signed under a key id we do not know', async () => ({ platformSerial: 'PUB_KEY_ID_0000000000000000000000' })],
    ['from a gateway that is not there', async () => ({ baseUrl: `http://127.0.0.1:${await closedPort()}/wxpay` })],
  ])('knows nothing of a payment when the reply is %s', async (_case, changes) => {
    const outTradeNo = nextNumber()
    // Paid through the well-configured provider beforehand, so the true state is 'paid' and an
    // answer of 'unpaid' from the doubtful one would be false.
    gateways.wxpay.pay((await provider.jsapi(paymentRequest(outTradeNo), 'o-buyer')).package)
    const doubtful = new WxpayApiV3(configOf(keys, base, await changes()))
    expect(await doubtful.queryPayment(outTradeNo)).toMatchObject({ state: 'unknown' })
    // In the first two rows the request does reach the gateway and just its reply cannot be
    // verified. `ok: false` thus means not confirmed, which is no proof that nothing was refunded.
    expect(await doubtful.refund({ refundNo: `R-${outTradeNo}`, outTradeNo, tradeNo: '', amountFen: 1234, reason: 'x', notifyUrl: 'http://lumora.test/n' })).toMatchObject({ ok: false })
  })
})

/** A loopback port nothing listens on. */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      // The port is read before closing, because a closed server has no address. The promise
      // resolves once closing is complete, when connections to the port are refused.
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

describe('keys that rotate', () => {
  let gateways: FakeGateways
  let base: string
  let ca: Issued
  /** three platform certificates, the first signing until a test rotates */
  let certificates: [Issued, Issued, Issued]
  const signerOf = (c: Issued) => ({ serial: c.serial, privateKey: c.privateKey, certificate: c.certificate })
  // Counts from P3000001W, apart from the P2 numbers of the group above.
  let serial = 0
  const nextNumber = () => `P${3000000 + ++serial}W`
  /** A merchant on platform certificates only, asking for them as soon as a serial it does not hold comes (unless told). */
  const onCertificates = (changes: Partial<WxpayConfig> = {}) =>
    new WxpayApiV3(configOf(keys, base, { platformPublicKey: '', platformSerial: '', platformCertificates: true, certificatesAtMostEveryMs: 0, ...changes }))

  beforeAll(async () => {
    gateways = await startFakeGateways(gatewayOptions({ now: () => Date.now() }))
    base = `${gateways.url}/wxpay`
    ca = await makeRootCa('CN=Test Tenpay Root,O=Test,C=CN')
    const platform = (i: number) => issueCertificate(ca, `CN=Test Tenpay Platform ${i},O=Test,C=CN`, 30)
    certificates = [await platform(0), await platform(1), await platform(2)]
  })
  afterAll(() => gateways.close())

  it('fetches the platform certificates, verifies replies and notifications with them, and follows a rotation', async () => {
    const [first, second, third] = certificates
    gateways.wxpay.rotateTo(signerOf(first))
    const provider = onCertificates()
    // The provider starts without any certificate, so this first call has to fetch them before it
    // can verify the reply. Afterwards it holds the first serial alone.
    expect(await provider.queryPayment(nextNumber())).toEqual({ state: 'unpaid' })
    expect(provider.serials).toEqual([first.serial])
    const before = gateways.wxpay.paidNotice(nextNumber(), 300)
    expect(provider.readNotification(before)).toMatchObject({ ok: true })

    // a new certificate signs a notification: unknown until the certificates are fetched again
    gateways.wxpay.rotateTo(signerOf(second))
    const after = gateways.wxpay.paidNotice(nextNumber(), 300)
    // `readNotification` answers synchronously from the keys already held and cannot fetch. A
    // caller has to await `prepareToVerify` first, or a notice signed just after a rotation is
    // refused.
    expect(provider.readNotification(after)).toEqual({ ok: false, reason: 'unknown serial' })
    await provider.prepareToVerify(after)
    expect(provider.readNotification(after)).toMatchObject({ ok: true })
    // Fetching adds to the certificates held and does not replace them: a notice signed before the
    // rotation can still arrive after it.
    expect(provider.readNotification(before)).toMatchObject({ ok: true })

    // a reply signed by a newer one still (a refusal is not verified: a payment placed is): fetched, and the call made again
    gateways.wxpay.rotateTo(signerOf(third))
    expect(await provider.h5(paymentRequest(nextNumber()), '203.0.113.7')).toMatch(/prepay_id=/)
    expect(provider.serials).toEqual([first.serial, second.serial, third.serial])
  })

  it('refuses a notification under a serial WeChat Pay does not list, after asking once, and asks at most once a minute', async () => {
    gateways.wxpay.rotateTo(signerOf(certificates[0]))
    const stranger = { serial: 'PUB_KEY_ID_0123456789ABCDEF01234567', privateKey: otherPair.privateKey }
    const provider = onCertificates({ certificatesAtMostEveryMs: 60_000 })
    // The gateway now signs under a serial with no certificate behind it, so asking for the
    // certificates cannot make the serial known.
    gateways.wxpay.rotateTo(stranger)
    const forged = gateways.wxpay.paidNotice(nextNumber(), 300)
    const asked = gateways.wxpay.certificateRequests
    await provider.prepareToVerify(forged)
    await provider.prepareToVerify({ ...forged, headers: { ...forged.headers, 'wechatpay-serial': 'PUB_KEY_ID_AAAA' } })
    // Two different unknown serials within the minute cause one request. The limit holds for the
    // provider as a whole and not per serial; otherwise made-up serials could each set off a
    // fetch.
    expect(gateways.wxpay.certificateRequests - asked).toBe(1)
    expect(provider.readNotification(forged)).toEqual({ ok: false, reason: 'unknown serial' })
  })

  it('verifies with the WeChat Pay public key and the platform certificates alike while a merchant switches to the key', async () => {
    gateways.wxpay.rotateTo(signerOf(certificates[1]))
    // Keeps the public key and its serial from `configOf` and turns certificates on as well, so
    // both kinds of serial have to be resolved side by side.
    const provider = new WxpayApiV3(configOf(keys, base, { platformCertificates: true, certificatesAtMostEveryMs: 0 }))
    const underCertificate = gateways.wxpay.paidNotice(nextNumber(), 300)
    await provider.prepareToVerify(underCertificate)
    gateways.wxpay.rotateTo(keys.wxpayPlatform)
    const underKey = gateways.wxpay.paidNotice(nextNumber(), 300)
    await provider.prepareToVerify(underKey)
    // Both notices are read after both preparations, which shows that getting ready for the one
    // kind does not push out the other.
    expect([provider.readNotification(underCertificate).ok, provider.readNotification(underKey).ok]).toEqual([true, true])
  })

  // The entries are functions because `certificates` is filled in `beforeAll`, after this table is
  // built. The boolean says whether the entry is kept.
  it.each<[string, () => Promise<object>, boolean]>([
    ['a certificate as listed', async () => entryOf(certificates[0]), true],
    ['one encrypted under another API v3 key', async () => entryOf(certificates[0], { apiV3Key: 'k'.repeat(32) }), false],
    ['one listed under another serial', async () => entryOf(certificates[0], { serial: certificates[1].serial }), false],
    ['one expired', async () => entryOf(await issueCertificate(ca, 'CN=Old,O=Test,C=CN', 0)), false],
  ])('reads %s from /v3/certificates: %s', async (_case, entry, kept) => {
    const found = readCertificates(JSON.stringify({ data: [await entry()] }), keys.wxpayApiV3Key, Date.now())
    // An entry that cannot be used is left out without throwing, so a bad one gives an empty map.
    // In the expired row the entry's own `expire_time` still lies a day ahead, so the expiry has
    // to come from the certificate itself.
    expect(found.size).toBe(kept ? 1 : 0)
  })
})

/** A `/v3/certificates` entry of a certificate, encrypted as WeChat Pay does; each part can be spoilt. */
function entryOf(c: Issued, spoil: { apiV3Key?: string; serial?: string } = {}) {
  // The same nonce encrypts the certificate and is stated in the entry. `spoil.serial` changes the
  // listed `serial_no` alone, leaving a certificate inside that carries a different serial.
  const nonce = Formatter.nonce(12)
  return {
    serial_no: spoil.serial ?? c.serial,
    effective_time: wxpayTime(Date.now()),
    expire_time: wxpayTime(Date.now() + 86_400_000),
    encrypt_certificate: { algorithm: 'AEAD_AES_256_GCM', nonce, associated_data: 'certificate', ciphertext: Aes.AesGcm.encrypt(c.certificate, spoil.apiV3Key ?? keys.wxpayApiV3Key, nonce, 'certificate') },
  }
}
