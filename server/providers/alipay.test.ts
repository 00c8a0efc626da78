/*
 * Tests the Alipay provider from both ends: what it signs is checked by the official SDK in
 * Alipay's place, and what it reads is signed by that SDK or by a fake gateway. The first two
 * blocks need no gateway, since they only build, sign and read text. The last runs payments,
 * refunds and the mobile-web page over loopback HTTP, collecting the notifications until a test
 * asks for them. Its tests share one gateway and one clock that only moves forward, so each uses
 * order numbers of its own.
 */
import { createPrivateKey } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { present } from '../../test/present'

import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { AlipayOpenApi, formFields, parseChinaTime } from './alipay'
import { APP_ID, closedPort, configOf, FORM, gatewayOptions, keys, OTHER_APP_ID, otherPair } from './alipay-fixtures'
import type { IncomingNotice, PaymentRequest } from './payment'

const NOTIFY_URL = 'https://shop.example/app/corvaNet/pay/alipay-notify'

/**
 * 02:00 UTC is 10:00 in China, the zone of Alipay's time texts. The deadline test moves this clock
 * 16 minutes on and leaves it there, so later tests must reckon from `clockMs` and not from a
 * fixed hour.
 */
let clockMs = Date.UTC(2026, 4, 1, 2, 0, 0)
const clock = { now: () => clockMs }

/**
 * The deadline is reckoned when the function is called, so a request made after the clock has
 * moved still has its full 15 minutes.
 */
const paymentRequest = (outTradeNo: string, changes: Partial<PaymentRequest> = {}): PaymentRequest => ({
  outTradeNo,
  amountFen: 1234,
  subject: 'Lumora作品-晨光',
  expiresAt: clockMs + 15 * 60_000,
  notifyUrl: NOTIFY_URL,
  ...changes,
})

/** The SDK on Alipay's side: it verifies what the merchant signs, and signs as Alipay with its own key. */
const alipaySide = new AlipaySdk({ appId: APP_ID, privateKey: keys.alipayPlatform.privateKey.trim(), keyType: 'PKCS8', alipayPublicKey: keys.alipayApp.publicKey.trim() })
/** The SDK as a merchant reads Alipay: the platform public key. */
const merchantSide = new AlipaySdk({ appId: APP_ID, privateKey: keys.alipayApp.privateKey.trim(), keyType: 'PKCS8', alipayPublicKey: keys.alipayPlatform.publicKey.trim() })

/** A notification signed by the SDK's own signing routine with a key (Alipay's unless told). */
function sdkNotice(fields: Record<string, string>, privateKey = keys.alipayPlatform.privateKey): IncomingNotice {
  // Uses the SDK's signing of a request to get a signed form body: the notification's fields go in
  // as parameters and come out encoded with a signature over them. The signer takes its app id
  // from the fields, so a notice for another app is properly signed and can be refused only for
  // the app it names.
  const signer = new AlipaySdk({ appId: fields.app_id ?? APP_ID, privateKey: privateKey.trim(), keyType: 'PKCS8' })
  return { headers: FORM, body: signer.sdkExecute('alipay.trade.app.pay', fields, { bizContentAutoSnakeCase: false }) }
}

/**
 * Changes made here come before signing. The signature stays good, so a refusal must come from the
 * changed field itself.
 */
const paidFields = (changes: Record<string, string> = {}): Record<string, string> => ({
  notify_time: '2026-05-01 10:00:05',
  notify_type: 'trade_status_sync',
  notify_id: 'ac05099524730693a8b330c5ecf72da9786',
  app_id: APP_ID,
  trade_no: '2026050122001400001234567890',
  out_trade_no: 'P2026050100001A',
  trade_status: 'TRADE_SUCCESS',
  total_amount: '12.34',
  gmt_payment: '2026-05-01 10:00:01',
  ...changes,
})

/**
 * Changes the body after signing, so the signature no longer fits. `from` must occur in the
 * encoded body exactly as written, or the notice stays unchanged and still verifies; only its
 * first occurrence is replaced.
 */
const retampered = (notice: IncomingNotice, from: string, to: string): IncomingNotice => ({ ...notice, body: notice.body.replace(from, to) })

describe('the order text and the mobile-web payment address, as the SDK on Alipay\'s side reads them', () => {
  // The real gateway's address is only compared as text in this block; no test here sends a
  // request to it.
  const provider = new AlipayOpenApi(configOf('https://openapi.alipay.com/gateway.do'))
  const request = paymentRequest('P2026050100001A')
  // Worked from the request: 1234 fen is "12.34", and 15 minutes after 02:00 UTC is 10:15:00 in
  // China.
  const expectedBiz = { out_trade_no: 'P2026050100001A', total_amount: '12.34', subject: 'Lumora作品-晨光', time_expire: '2026-05-01 10:15:00' }

  it('signs the app payment so that it verifies with the app public key, and a changed amount does not', async () => {
    const fields = formFields(await provider.orderText(request))
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.app.pay', sign_type: 'RSA2', charset: 'utf-8', notify_url: NOTIFY_URL })
    const bizContent = present(fields.biz_content, 'biz_content')
    expect(JSON.parse(bizContent)).toEqual({ ...expectedBiz, product_code: 'QUICK_MSECURITY_PAY' })
    // The signing time comes from the real clock and not from `clockMs`, so the test can only
    // check its form and that it lies within a minute of now.
    const timestamp = present(fields.timestamp, 'timestamp')
    expect(timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // China time, whatever the server's zone
    expect(Math.abs(present(parseChinaTime(timestamp), 'the time read') - Date.now())).toBeLessThan(60_000)
    expect(alipaySide.checkNotifySignV2(fields)).toBe(true)
    // The amount sits inside the signed `biz_content`, so lowering it to 0.01 must break the
    // signature.
    expect(alipaySide.checkNotifySignV2({ ...fields, biz_content: bizContent.replace('12.34', '0.01') })).toBe(false)
  })

  it('signs in its threads exactly the text the SDK itself makes in the service\'s own thread, for every order at once', async () => {
    // Six orders (P2026050100010A to P2026050100015A) are more than there are signing threads, so
    // a thread holds several at once. Each reply must still find its own order.
    const requests = Array.from({ length: 6 }, (_, i) => paymentRequest(`P20260501000${10 + i}A`))
    const texts = await Promise.all(requests.map((r) => provider.orderText(r)))
    texts.forEach((text, i) => {
      // The time of signing is taken from the text under test, as the SDK would otherwise stamp
      // its own and the two texts could differ by a second.
      const { timestamp } = formFields(text)
      // `time_expire` is split off only to be put back last: the comparison is of whole texts, so
      // the keys must stand in the same order in the JSON as the provider writes them.
      const { time_expire, ...rest } = expectedBiz
      const bizContent = { ...rest, out_trade_no: present(requests[i], 'request').outTradeNo, product_code: 'QUICK_MSECURITY_PAY', time_expire }
      expect(text).toBe(merchantSide.sdkExecute('alipay.trade.app.pay', { timestamp, notify_url: NOTIFY_URL, bizContent }, { bizContentAutoSnakeCase: false }))
    })
  })

  it('refuses an order text its key cannot sign, in every thread, rather than leave it waiting', async () => {
    const broken = new AlipayOpenApi(configOf('https://openapi.alipay.com/gateway.do', { privateKey: 'not a key' }))
    // Jobs go to the two threads in turn, so three calls reach both, and the first one twice.
    // `allSettled` waits for every call, so one left unanswered would run the test into its
    // timeout.
    for (const result of await Promise.allSettled([broken.orderText(request), broken.orderText(request), broken.orderText(request)])) expect(result.status).toBe('rejected')
  })

  it('addresses the mobile-web payment to the gateway, signed, coming back to the return address', () => {
    // The address is split at its query: the part before it must be the gateway's own, and the
    // parameters are then read as the signed fields.
    const url = new URL(provider.wapPayUrl(request, 'https://shop.example/pay/result?order=1'))
    expect(url.origin + url.pathname).toBe('https://openapi.alipay.com/gateway.do')
    const fields = Object.fromEntries(url.searchParams)
    expect(fields).toMatchObject({ app_id: APP_ID, method: 'alipay.trade.wap.pay', return_url: 'https://shop.example/pay/result?order=1', notify_url: NOTIFY_URL })
    // The one return address is used twice: as `return_url` after paying and as `quit_url` for a
    // buyer who leaves.
    expect(JSON.parse(present(fields.biz_content, 'biz_content'))).toEqual({ ...expectedBiz, product_code: 'QUICK_WAP_WAY', quit_url: 'https://shop.example/pay/result?order=1' })
    expect(alipaySide.checkNotifySignV2(fields)).toBe(true)
    // The return address is signed as well, so nobody can send the buyer elsewhere by editing the
    // link.
    expect(alipaySide.checkNotifySignV2({ ...fields, return_url: 'https://elsewhere.example/' })).toBe(false)
  })

  it('signs with the app key however it is written: PEM or the bare text of the key tool, PKCS#1 or PKCS#8', async () => {
    const pem = (type: 'pkcs1' | 'pkcs8') => createPrivateKey(keys.alipayApp.privateKey).export({ type, format: 'pem' }).toString()
    // Removes the BEGIN and END lines and all white space, leaving one line of base64. Such text
    // no longer names its format, so the provider has to tell PKCS#1 from PKCS#8 without a header.
    const bare = (text: string) => text.replace(/-----[^-]+-----/g, '').replace(/\s/g, '')
    for (const privateKey of [pem('pkcs1'), bare(pem('pkcs1')), bare(pem('pkcs8')), `${pem('pkcs8')}\n\n`]) {
      const fields = formFields(await new AlipayOpenApi(configOf('https://openapi.alipay.com/gateway.do', { privateKey })).orderText(request))
      // All four spellings hold the same key, so one public key verifies each of them.
      expect(alipaySide.checkNotifySignV2(fields)).toBe(true)
    }
  })

  it('answers a notification taken with "success" and one not taken with "fail"', () => {
    expect(provider.answer(true)).toEqual({ status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' })
    expect(provider.answer(false).body).toBe('fail')
  })
})

describe('notifications signed by the SDK', () => {
  const provider = new AlipayOpenApi(configOf('https://openapi.alipay.com/gateway.do'))

  it('reads a paid notification: our number, the amount to the fen, the trade number, the app and Alipay\'s time of payment', async () => {
    // What the fields of `paidFields` must become: "12.34" turns into 1234 fen, and 10:00:01 in
    // China into 02:00:01 UTC.
    const notice = { outTradeNo: 'P2026050100001A', amountFen: 1234, tradeNo: '2026050122001400001234567890', appId: APP_ID, paidAt: Date.UTC(2026, 4, 1, 2, 0, 1) }
    expect(await provider.readNotification(sdkNotice(paidFields()))).toEqual({ ok: true, notice })
    // a trade finished is a payment too (a product without refunds sends only that), noted should it change nothing
    expect(await provider.readNotification(sdkNotice(paidFields({ trade_status: 'TRADE_FINISHED' })))).toEqual({ ok: true, notice, noted: { outTradeNo: 'P2026050100001A', event: 'TRADE_FINISHED' } })
  })

  // The second case carries a `refund_fee` but no `out_biz_no`, and it is the latter that marks a
  // refund of ours. Without it, the notice only tells that the trade was closed.
  it.each([
    ['a trade closed unpaid', { trade_status: 'TRADE_CLOSED', gmt_payment: '', gmt_close: '2026-05-01 10:15:00' }, 'TRADE_CLOSED'],
    ['a trade closed after its refunds, naming their total but no refund of its own', { trade_status: 'TRADE_CLOSED', refund_fee: '12.34', gmt_close: '2026-05-01 11:00:00' }, 'TRADE_CLOSED'],
    ['a trade waiting for the buyer', { trade_status: 'WAIT_BUYER_PAY', gmt_payment: '' }, 'WAIT_BUYER_PAY'],
  ])('takes %s as changing nothing, to be noted', async (_name, changes, event) => {
    // Not a payment, yet properly signed, so the reading carries `noted` with the order and the
    // event. The refusals for another seller, another app or a bad signature carry a reason only.
    expect(await provider.readNotification(sdkNotice(paidFields(changes)))).toEqual({ ok: false, reason: `trade_status ${event}`, noted: { outTradeNo: 'P2026050100001A', event } })
  })

  it('checks the seller when ours is set: refuses a payment to another, or naming none', async () => {
    const ours = new AlipayOpenApi(configOf('https://openapi.alipay.com/gateway.do', { sellerId: '2088000000000001' }))
    expect(await ours.readNotification(sdkNotice(paidFields({ seller_id: '2088000000000001' })))).toMatchObject({ ok: true })
    expect(await ours.readNotification(sdkNotice(paidFields({ seller_id: '2088000000000002' })))).toEqual({ ok: false, reason: 'another seller 2088000000000002' })
    // `paidFields` names no seller unless told to. With ours set, a missing seller is refused like
    // a wrong one.
    expect(await ours.readNotification(sdkNotice(paidFields()))).toEqual({ ok: false, reason: 'another seller (none)' })
    // A refund notice passes the same seller check, though it is read by another method.
    const refund = paidFields({ seller_id: '2088000000000002', trade_status: 'TRADE_CLOSED', out_biz_no: 'R17', refund_fee: '12.34' })
    expect(await ours.readRefundNotification(sdkNotice(refund))).toEqual({ ok: false, reason: 'another seller 2088000000000002' })
    // not set: not checked
    expect(await provider.readNotification(sdkNotice(paidFields({ seller_id: '2088000000000002' })))).toMatchObject({ ok: true })
  })

  // The first two cases fail on the signature. The rest are signed correctly and fail on what they
  // say. In the last one the trade is still TRADE_SUCCESS with its full amount, so only the refund
  // number keeps a return of 1.00 from being read as another payment of 12.34.
  it.each([
    ['a body changed after signing', retampered(sdkNotice(paidFields()), 'total_amount=12.34', 'total_amount=0.01'), /bad signature/],
    ['a signature by another key', sdkNotice(paidFields(), otherPair.privateKey), /bad signature/],
    ['another app', sdkNotice(paidFields({ app_id: OTHER_APP_ID })), /another app/],
    ['an amount of three decimals', sdkNotice(paidFields({ total_amount: '12.345' })), /malformed/],
    ['an amount that is no number', sdkNotice(paidFields({ total_amount: '12,34' })), /malformed/],
    ['a state Alipay does not send', sdkNotice(paidFields({ trade_status: 'TRADE_PENDING' })), /trade_status/],
    ['a refund of the trade', sdkNotice(paidFields({ trade_status: 'TRADE_CLOSED', out_biz_no: 'R17', refund_fee: '12.34', gmt_refund: '2026-05-01 11:00:00' })), /trade_status|refund/],
    ['a partial refund of a trade still paid', sdkNotice(paidFields({ out_biz_no: 'R17', refund_fee: '1.00', gmt_refund: '2026-05-01 11:00:00' })), /refund/],
  ])('refuses %s', async (_name, notice, reason) => {
    const reading = await provider.readNotification(notice)
    expect(reading.ok).toBe(false)
    // The conditional is there for the type, since `reason` exists only on a refusal; an accepted
    // reading would give an empty text that matches none of the patterns.
    expect(reading.ok ? '' : reading.reason).toMatch(reason)
  })

  it('reads a refund notification by our refund number, and nothing else as one', async () => {
    const refund = paidFields({ trade_status: 'TRADE_CLOSED', out_biz_no: 'R17', refund_fee: '12.34', gmt_refund: '2026-05-01 11:00:00' })
    expect(await provider.readRefundNotification(sdkNotice(refund))).toEqual({ ok: true, refundNo: 'R17', outTradeNo: 'P2026050100001A' })
    // Three notices that must not pass for the refund: a plain payment, a refund whose number was
    // changed after signing, and one signed for another app.
    for (const notice of [sdkNotice(paidFields()), retampered(sdkNotice(refund), 'out_biz_no=R17', 'out_biz_no=R18'), sdkNotice({ ...refund, app_id: OTHER_APP_ID })]) {
      expect((await provider.readRefundNotification(notice)).ok).toBe(false)
    }
  })
})

describe('against the fake gateway over loopback HTTP', () => {
  let gateways: FakeGateways
  let provider: AlipayOpenApi
  /** what the fake posted to the merchant, read by the provider */
  const received: Array<{ url: string; notice: IncomingNotice }> = []

  beforeAll(async () => {
    gateways = await startFakeGateways(gatewayOptions(clock))
    // Keeps each notification with the address it was meant for, in place of posting it. The
    // gateway options send nothing by themselves, so the array fills only when `delivered`
    // flushes.
    gateways.deliveries.deliverVia(async (url, headers, body) => {
      received.push({ url, notice: { headers, body } })
      return { status: 200, body: 'success' }
    })
    provider = new AlipayOpenApi(configOf(`${gateways.url}/alipay/gateway.do`))
  })
  afterAll(() => gateways.close())

  /** The notifications delivered now, read as payments or refunds. */
  async function delivered() {
    // Drops what an earlier call collected, so the result holds only what was waiting now. Each
    // notice is read both as a payment and as a refund, which lets a test show that it passes as
    // one and not as the other.
    received.length = 0
    await gateways.deliveries.flush()
    return Promise.all(received.map(async ({ url, notice }) => ({ url, payment: await provider.readNotification(notice), refund: await provider.readRefundNotification(notice) })))
  }

  it('finds a payment only once it is paid, then reads it as its notification does', async () => {
    const request = paymentRequest('P2026050100002A')
    const orderText = await provider.orderText(request)
    // The gateway has not seen this order yet, because signing its text sends nothing. An order it
    // doesn't know is reported as unpaid, not as an error.
    expect(await provider.queryPayment(request.outTradeNo)).toEqual({ state: 'unpaid' })
    // The deadline travels as text to the second, so the expected value is rounded down to whole
    // seconds.
    expect(gateways.alipay.open(orderText)).toEqual({ ok: true, payment: { outTradeNo: request.outTradeNo, amountFen: 1234, subject: request.subject, expiresAt: Math.floor(request.expiresAt / 1000) * 1000, notifyUrl: NOTIFY_URL } })
    // Opening the cashier registers the order but pays nothing.
    expect(await provider.queryPayment(request.outTradeNo)).toEqual({ state: 'unpaid' })

    expect(gateways.alipay.pay(orderText).ok).toBe(true)
    const query = await provider.queryPayment(request.outTradeNo)
    expect(query).toMatchObject({ state: 'paid', notice: { outTradeNo: request.outTradeNo, amountFen: 1234, appId: APP_ID, paidAt: Math.floor(clockMs / 1000) * 1000 } })
    const notified = present((await delivered())[0], 'the notification')
    expect(notified.url).toBe(NOTIFY_URL)
    // The query and the notification must give the very same notice, so an order can be settled
    // from whichever comes first. Were the query not paid, the null would fail the comparison.
    expect(notified.payment).toEqual({ ok: true, notice: query.state === 'paid' ? query.notice : null })
    expect(query.state === 'paid' && JSON.parse(query.raw)).toMatchObject({ trade_status: 'TRADE_SUCCESS', trade_no: notified.payment.ok && notified.payment.notice.tradeNo })

    // a paid order is not paid a second time
    expect(gateways.alipay.pay(orderText)).toEqual({ ok: false, reason: '订单已支付' })
  })

  it('makes test notifications as it signs them, with fields changed before signing', async () => {
    // Makes a signed notice for an order that was never paid at the gateway. The overrides go in
    // before signing, so "0.01" is read as a genuine amount of 1 fen; the last check changes the
    // body afterwards and gets "bad signature" instead.
    const read = (overrides?: Record<string, string>) => provider.readNotification(gateways.alipay.paidNotice('P2026050100009A', 1234, overrides))
    expect(await read()).toMatchObject({ ok: true, notice: { outTradeNo: 'P2026050100009A', amountFen: 1234, appId: APP_ID, paidAt: clockMs } })
    expect(await read({ total_amount: '0.01', trade_no: '2026050122001400009999999999' })).toMatchObject({ ok: true, notice: { amountFen: 1, tradeNo: '2026050122001400009999999999' } })
    // A payment without a time is still a payment; only `paidAt` becomes null.
    expect(await read({ gmt_payment: '' })).toMatchObject({ ok: true, notice: { paidAt: null } })
    expect(await read({ app_id: OTHER_APP_ID })).toEqual({ ok: false, reason: `another app ${OTHER_APP_ID}` })
    expect(await provider.readNotification(retampered(gateways.alipay.paidNotice('P2026050100009A', 1234), 'total_amount=12.34', 'total_amount=1.00'))).toEqual({ ok: false, reason: 'bad signature' })
  })

  it('keeps the cashier from an order text not signed for the app, or past its deadline, and closes an unpaid one at its deadline', async () => {
    const orderText = await provider.orderText(paymentRequest('P2026050100003A'))
    // The two strangers fail differently: this one signs with the right key but names another app,
    // the next names the right app but signs with another key.
    const otherApp = new AlipayOpenApi(configOf(`${gateways.url}/alipay/gateway.do`, { appId: OTHER_APP_ID }))
    const otherKey = new AlipayOpenApi(configOf(`${gateways.url}/alipay/gateway.do`, { privateKey: otherPair.privateKey }))
    for (const text of [orderText.replace('12.34', '0.01'), await otherApp.orderText(paymentRequest('P2026050100003A')), await otherKey.orderText(paymentRequest('P2026050100003A')), 'not an order']) {
      // The cashier gives one answer to all four texts, whether the amount, the app, the key or
      // the whole form is wrong.
      expect(gateways.alipay.pay(text)).toEqual({ ok: false, reason: '订单信息无效' })
    }
    expect(gateways.alipay.open(orderText).ok).toBe(true)
    // The deadline is 15 minutes after the request was made, so 16 minutes put the clock one
    // minute past it.
    clockMs += 16 * 60_000
    expect(gateways.alipay.pay(orderText)).toEqual({ ok: false, reason: '订单已过期，请重新下单' })
    expect(await provider.queryPayment('P2026050100003A')).toEqual({ state: 'unpaid' })
    // An order that runs out unpaid sends no notification; only the query tells of it.
    expect(await delivered()).toEqual([])
  })

  it('refunds a payment once however often its refund number is asked for, and reports it in a trade notification', async () => {
    const request = paymentRequest('P2026050100004A')
    gateways.alipay.pay(await provider.orderText(request))
    const query = await provider.queryPayment(request.outTradeNo)
    const tradeNo = query.state === 'paid' ? query.notice.tradeNo : ''
    // Takes the payment's notification out of the queue, so that the next call shows those of the
    // refunds alone.
    await delivered()
    const refund = { refundNo: 'R41', outTradeNo: request.outTradeNo, tradeNo, amountFen: 1234, reason: 'second payment', notifyUrl: NOTIFY_URL }

    expect(await provider.refund(refund)).toEqual({ ok: true, refunded: true })
    // Asking again with the same number is answered as done without a second refund, so a caller
    // may repeat a request whose reply was lost. The single refund notification expected further
    // down confirms it.
    expect(await provider.refund(refund)).toEqual({ ok: true, refunded: true })
    // nothing more to give back: another refund number is refused
    const again = await provider.refund({ ...refund, refundNo: 'R42' })
    expect(again.ok).toBe(false)
    expect(again.ok ? '' : again.reason).toMatch(/ACQ.REFUND_AMT_NOT_EQUAL_TOTAL/)
    // After a full refund the query says "unpaid", the same answer as for an order never paid, so
    // it can't be used to learn whether money once came in.
    expect(await provider.queryPayment(request.outTradeNo)).toEqual({ state: 'unpaid' })

    const notices = await delivered()
    expect(notices.map((n) => n.refund)).toEqual([{ ok: true, refundNo: 'R41', outTradeNo: request.outTradeNo }])
    // The notice that reports the refund must not be taken for a payment as well.
    expect(notices[0]?.payment.ok).toBe(false)

    // With no trade number, the order is looked up by our own number, and this one was never made.
    const unknown = await provider.refund({ ...refund, refundNo: 'R43', outTradeNo: 'P2026050199999A', tradeNo: '' })
    expect(unknown.ok ? '' : unknown.reason).toMatch(/ACQ.TRADE_NOT_EXIST/)
  })

  it('serves the mobile-web payment page: pays and comes back with a signed return, or comes back unpaid', async () => {
    const returnUrl = 'https://shop.example/pay/result?order=5'
    // Markup and quotes in the subject show whether the page escapes it; each special character
    // must come out as a numeric entity.
    const request = paymentRequest('P2026050100005A', { subject: '<b>作品</b> & "引号"' })
    const url = provider.wapPayUrl(request, returnUrl)
    const shown = await fetch(url)
    expect(shown.status).toBe(200)
    const html = await shown.text()
    expect(html).toContain('沙箱支付宝')
    expect(html).toContain('¥12.34')
    expect(html).toContain('&#60;b&#62;作品&#60;/b&#62; &#38; &#34;引号&#34;')
    expect(html).not.toContain('<b>')
    expect(html).toMatch(/确认支付[\s\S]*取消支付/)
    // In the page's attribute each `&` is written as an entity. It is turned back here, as a
    // browser would do, so the text posted is exactly the one that was signed.
    const order = present(/name="order" value="([^"]*)"/.exec(html)?.[1], 'the order field').replaceAll('&#38;', '&')
    // Redirects are not followed, so the test can read the address the buyer is sent to without
    // requesting it.
    const confirm = (action: string, orderText = order) =>
      fetch(`${gateways.url}/alipay/wap/confirm`, { method: 'POST', headers: FORM, body: new URLSearchParams({ order: orderText, action }), redirect: 'manual' })

    const cancelled = await confirm('cancel')
    expect([cancelled.status, cancelled.headers.get('location')]).toEqual([302, returnUrl])
    // Cancelling leaves the order unpaid and still payable; the same order text is paid a few
    // lines below.
    expect(await provider.queryPayment(request.outTradeNo)).toEqual({ state: 'unpaid' })

    expect((await confirm('pay', order.replace('12.34', '0.01'))).status).toBe(400)
    const paid = await confirm('pay')
    expect(paid.status).toBe(302)
    // The return address already has a query of its own, so the gateway must add its fields beside
    // `order=5`.
    const back = new URL(paid.headers.get('location')!)
    expect(back.origin + back.pathname).toBe('https://shop.example/pay/result')
    const fields = Object.fromEntries(back.searchParams)
    expect(fields).toMatchObject({ order: '5', out_trade_no: request.outTradeNo, total_amount: '12.34', app_id: APP_ID })
    // Our own `order` parameter is not among the fields Alipay signed, so it has to be taken out
    // before the signature can verify.
    const { order: _ours, ...returned } = fields
    expect(merchantSide.checkNotifySignV2(returned)).toBe(true)
    expect((await provider.queryPayment(request.outTradeNo)).state).toBe('paid')
    // Exactly one notice: neither the cancelled attempt nor the one with the changed amount sent
    // any.
    expect((await delivered()).map((n) => n.payment.ok)).toEqual([true])

    const invalid = await fetch(url.replace('12.34', '0.01'))
    expect([invalid.status, (await invalid.text()).includes('订单信息无效')]).toEqual([400, true])
  })

  it('says nothing it cannot vouch for: an unreachable gateway, or a reply its key does not verify, is unknown', async () => {
    const request = paymentRequest('P2026050100006A')
    // The order really is paid, so "unpaid" would be a false answer for each client below;
    // "unknown" is the only honest one.
    gateways.alipay.pay(await provider.orderText(request))
    await delivered()
    const unreachable = new AlipayOpenApi(configOf(`http://127.0.0.1:${await closedPort()}/alipay/gateway.do`))
    // These two fail at opposite ends: this client signs properly but can't verify the reply,
    // while the next holds the right public key but signs with a key the gateway doesn't accept.
    const wrongKey = new AlipayOpenApi(configOf(`${gateways.url}/alipay/gateway.do`, { alipayPublicKey: otherPair.publicKey }))
    const refusedSigner = new AlipayOpenApi(configOf(`${gateways.url}/alipay/gateway.do`, { privateKey: otherPair.privateKey }))
    for (const [client, reason] of [
      [unreachable, /HttpClient Request error/],
      [wrongKey, /验签失败/],
      [refusedSigner, /isv.invalid-signature/],
    ] as const) {
      const query = await client.queryPayment(request.outTradeNo)
      expect(query.state).toBe('unknown')
      expect(query.state === 'unknown' ? query.reason : '').toMatch(reason)
      // All three ask with the same refund number. A result that is not ok doesn't prove that no
      // money went back: the first request never arrives and the third is refused, but the second
      // is carried out. A caller should therefore ask again under the same number and not draw a
      // new one.
      expect((await client.refund({ refundNo: 'R61', outTradeNo: request.outTradeNo, tradeNo: '', amountFen: 1234, reason: 'x', notifyUrl: NOTIFY_URL })).ok).toBe(false)
    }
    // the refund asked with a sound signature was made, though its reply did not verify: its notification tells
    expect((await delivered()).map((n) => n.refund)).toEqual([{ ok: true, refundNo: 'R61', outTradeNo: request.outTradeNo }])
  })
})
