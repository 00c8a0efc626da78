/*
 * Checks bank card payouts in two ways: reading notifications signed by the Alipay SDK itself, and
 * sending transfers to a fake gateway over loopback HTTP. The gateway's notifications are routed
 * straight into the provider's own `readNotification`, and the readings collect in a list that the
 * cases compare. The cases of one block share a gateway, so they use payout numbers of their own
 * and empty the list before comparing it. The last test starts a separate gateway that settles
 * transfers without being told.
 */
import { AlipaySdk } from 'alipay-sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { systemClock } from '../services'
import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { APP_ID, closedPort, configOf, FORM, gatewayOptions, keys, OTHER_APP_ID, otherPair } from './alipay-fixtures'
import type { IncomingNotice } from './payment'
import { AlipayPayout, type PayoutReading, type PayoutRequest } from './payout'

const NOTIFY_URL = 'https://shop.example/app/corvaNet/pay/payout-notify'

/** What the fake's transfer reports name of a transfer of `amountFen`: its amount and its own transfer number. */
const transfer = (amountFen: number) => ({ amountFen, transferNo: expect.stringMatching(/^\d{20,}$/), account: '' })

/**
 * A good transfer of 12.00 yuan (1200 fen); a case passes in `changes` just what it wants
 * different.
 */
const payoutRequest = (payoutNo: string, changes: Partial<PayoutRequest> = {}): PayoutRequest => ({
  payoutNo,
  amountFen: 1200,
  cardNo: '6222020200112233445',
  bankName: '工商银行',
  payeeName: '张三',
  notifyUrl: NOTIFY_URL,
  ...changes,
})

/** The transfer-changed notification as the SDK's own signing routine makes it (Alipay's key unless told). */
function sdkNotice(biz: Record<string, string>, changes: Record<string, string> = {}, privateKey = keys.alipayPlatform.privateKey): IncomingNotice {
  // The signer gets the same app id as the fields, so a notice of another app still carries a good
  // signature and is refused for its app alone.
  const signer = new AlipaySdk({ appId: changes.app_id ?? APP_ID, privateKey: privateKey.trim(), keyType: 'PKCS8' })
  // `changes` may replace the defaults before it, such as `msg_method`, but not `biz_content`,
  // which comes after it.
  const fields = { notify_id: '2026050100222000000000000001', utc_timestamp: '1777600000000', msg_method: 'alipay.fund.trans.order.changed', version: '1.1', ...changes, biz_content: biz }
  // `sdkExecute` signs without sending and returns the parameters URL-encoded, which serves as the
  // form body of a notification. Snake-casing is off so that the business fields keep the names
  // given.
  return { headers: FORM, body: signer.sdkExecute('alipay.fund.trans.order.changed', fields, { bizContentAutoSnakeCase: false }) }
}

describe('transfer notifications signed by the SDK', () => {
  // Reading a notification needs just the keys and app id, so nothing in this block calls the
  // address.
  const payout = new AlipayPayout(configOf('https://openapi.alipay.com/gateway.do'))

  it('reads the outcome of a transfer by our payout number, with what it names of the transfer', () => {
    // An amount the report leaves out reads as null, not 0, so it cannot pass for a transfer of
    // nothing.
    const none = { amountFen: null, transferNo: '', account: '' }
    expect(payout.readNotification(sdkNotice({ out_biz_no: '17', status: 'SUCCESS' }))).toEqual({ ok: true, notice: { payoutNo: '17', outcome: 'paid', ...none } })
    expect(payout.readNotification(sdkNotice({ out_biz_no: '17', status: 'FAIL', fail_reason: '收款账户异常' }))).toEqual({ ok: true, notice: { payoutNo: '17', outcome: 'failed', reason: '收款账户异常', ...none } })
    // Without a `fail_reason` the provider puts in its own text, so a failed outcome still has a
    // reason to show.
    expect(payout.readNotification(sdkNotice({ out_biz_no: '17', status: 'FAIL' }))).toEqual({ ok: true, notice: { payoutNo: '17', outcome: 'failed', reason: '打款失败', ...none } })
    expect(payout.readNotification(sdkNotice({ out_biz_no: '17', status: 'REFUND' }))).toEqual({ ok: true, notice: { payoutNo: '17', outcome: 'returned', ...none } })
    // `12.30` yuan must read as 1230 fen. The cast is there because the helper takes flat strings,
    // while `payee_info` is an object.
    const named = sdkNotice({ out_biz_no: '17', status: 'SUCCESS', trans_amount: '12.30', order_id: '20260501020070011500000012345678', payee_info: { identity: '6222020200112233445' } } as unknown as Record<string, string>)
    expect(payout.readNotification(named)).toEqual({ ok: true, notice: { payoutNo: '17', outcome: 'paid', amountFen: 1230, transferNo: '20260501020070011500000012345678', account: '6222020200112233445' } })
  })

  // Each notice has one flaw, and the expected reason shows which check caught it. The first is
  // signed as FAIL and then edited to SUCCESS, leaving the signature stale. `1e3` would pass a
  // plain number conversion as 1000, so it has to be refused as an amount.
  it.each([
    ['a body changed after signing', { ...sdkNotice({ out_biz_no: '17', status: 'FAIL' }), body: sdkNotice({ out_biz_no: '17', status: 'FAIL' }).body.replace('FAIL', 'SUCCESS') }, /bad signature/],
    ['a signature by another key', sdkNotice({ out_biz_no: '17', status: 'SUCCESS' }, {}, otherPair.privateKey), /bad signature/],
    ['another app', sdkNotice({ out_biz_no: '17', status: 'SUCCESS' }, { app_id: OTHER_APP_ID }), /another app/],
    ['another message', sdkNotice({ out_biz_no: '17', status: 'SUCCESS' }, { msg_method: 'alipay.trade.refund.depositback.completed' }), /msg_method/],
    ['a transfer still dealing', sdkNotice({ out_biz_no: '17', status: 'DEALING' }), /status DEALING/],
    ['no payout number', sdkNotice({ status: 'SUCCESS' }), /malformed/],
    ['an amount in exponent form', sdkNotice({ out_biz_no: '17', status: 'SUCCESS', trans_amount: '1e3' }), /malformed amount/],
  ])('refuses %s', (_name, notice, reason) => {
    const reading: PayoutReading = payout.readNotification(notice)
    // An accepted notice gives an empty string, which matches none of the patterns and so fails
    // the case.
    expect(reading.ok ? '' : reading.reason).toMatch(reason)
  })
})

describe('bank card transfers against the fake gateway over loopback HTTP', () => {
  let gateways: FakeGateways
  let payout: AlipayPayout
  /** what the service answers the fake's notifications with */
  let taking = true
  const readings: PayoutReading[] = []

  beforeAll(async () => {
    gateways = await startFakeGateways(gatewayOptions(systemClock))
    // Deliveries come here instead of going to the notify URL. `payout` is assigned further down
    // because it needs the gateway's address, which works as the callback reads it only when a
    // notification arrives. With `taking` off the status stays 200 and only the body says the
    // notice was not accepted.
    gateways.deliveries.deliverVia(async (_url, headers, body) => {
      const reading = payout.readNotification({ headers, body })
      readings.push(reading)
      return { status: 200, body: payout.answer(reading.ok && taking).body }
    })
    payout = new AlipayPayout(configOf(`${gateways.url}/alipay/gateway.do`))
  })
  afterAll(() => gateways.close())

  it('holds a transfer dealing, the same one however often it is asked for, until the bank settles it', async () => {
    expect(await payout.send(payoutRequest('21'))).toBeNull()
    // The payout number goes out as `out_biz_no`, so the repeated request must leave one transfer,
    // not two.
    expect(await payout.send(payoutRequest('21'))).toBeNull()
    expect(gateways.alipay.transfers().filter((t) => t.outBizNo === '21')).toEqual([{ outBizNo: '21', amountFen: 1200, cardNo: '6222020200112233445', payeeName: '张三' }])

    readings.length = 0
    expect(await gateways.alipay.settleTransfer('21', { outcome: 'paid' })).toBe(true)
    expect(readings).toEqual([{ ok: true, notice: { payoutNo: '21', outcome: 'paid', ...transfer(1200) } }])
    expect(gateways.alipay.transfers().some((t) => t.outBizNo === '21')).toBe(false)
    // The transfer is already settled as paid, so a contradicting outcome is turned down.
    expect(await gateways.alipay.settleTransfer('21', { outcome: 'failed', reason: '收款账户异常' })).toBe(false)
    // the later copy of the notification comes too
    readings.length = 0
    await gateways.deliveries.flush()
    expect(readings).toEqual([{ ok: true, notice: { payoutNo: '21', outcome: 'paid', ...transfer(1200) } }])
  })

  it('says whether the merchant took the outcome of a failed transfer', async () => {
    await payout.send(payoutRequest('22'))
    taking = false
    readings.length = 0
    // False here means that the merchant's answer was not the accepted one; the reading below is
    // still good, as `taking` changes the answer alone.
    expect(await gateways.alipay.settleTransfer('22', { outcome: 'failed', reason: '收款账户异常' })).toBe(false)
    taking = true
    expect(readings).toEqual([{ ok: true, notice: { payoutNo: '22', outcome: 'failed', reason: '收款账户异常', ...transfer(1200) } }])
    // Runs with `taking` on again, so the repeat is accepted and does not land among the readings
    // of a later case.
    await gateways.deliveries.flush()
  })

  it('reports a transfer refused at once as failed, with Alipay\'s reason, and holds nothing', async () => {
    // The letter in the card number gets the transfer refused in the gateway's reply, so the
    // outcome comes from `send` itself and not from a notification.
    expect(await payout.send(payoutRequest('23', { cardNo: '62220202A0' }))).toEqual({ outcome: 'failed', reason: '收款方银行卡信息有误' })
    expect(gateways.alipay.transfers().some((t) => t.outBizNo === '23')).toBe(false)
  })

  it('makes test notifications of any payout number as it signs them', () => {
    const first = payout.readNotification(gateways.alipay.transferNotice('99', { outcome: 'failed', reason: '收款账户异常' }, {}, 500))
    expect(first).toEqual({ ok: true, notice: { payoutNo: '99', outcome: 'failed', reason: '收款账户异常', ...transfer(500) } })
    // the same transfer number however often the transfer is reported
    const again = payout.readNotification(gateways.alipay.transferNotice('99', { outcome: 'paid' }, {}, 500))
    // The `ok` checks narrow the types. `first` is known to be good from the check above, so a
    // refused second reading would compare false with a string and fail.
    expect(again.ok && first.ok && again.notice.transferNo).toBe(first.ok && first.notice.transferNo)
    expect(payout.readNotification(gateways.alipay.transferNotice('99', { outcome: 'paid' }, { app_id: OTHER_APP_ID }))).toEqual({ ok: false, reason: `another app ${OTHER_APP_ID}` })
  })

  it('throws when there is no answer to go by, so the withdrawal stays in progress', async () => {
    // Nothing listens on the first port, the second client cannot verify replies with a foreign
    // key, and the third uses an app the gateway was not set up for. `send` must reject each time,
    // since returning `failed` would claim that the transfer was not made.
    const unreachable = new AlipayPayout(configOf(`http://127.0.0.1:${await closedPort()}/alipay/gateway.do`))
    const wrongKey = new AlipayPayout(configOf(`${gateways.url}/alipay/gateway.do`, { alipayPublicKey: otherPair.publicKey }))
    const otherApp = new AlipayPayout(configOf(`${gateways.url}/alipay/gateway.do`, { appId: OTHER_APP_ID }))
    for (const provider of [unreachable, wrongKey, otherApp]) await expect(provider.send(payoutRequest('24'))).rejects.toThrow()
  })
})

it('settles each transfer by itself after a while: paid, or failed when its fen end in 44', async () => {
  // The extra 20 sets this gateway apart from the one above, where a transfer waits until a test
  // settles it.
  const gateways = await startFakeGateways(gatewayOptions(systemClock, 20))
  const payout = new AlipayPayout(configOf(`${gateways.url}/alipay/gateway.do`))
  const readings: PayoutReading[] = []
  gateways.deliveries.deliverVia(async (_url, headers, body) => {
    readings.push(payout.readNotification({ headers, body }))
    return { status: 200, body: 'success' }
  })
  try {
    await payout.send(payoutRequest('31', { amountFen: 1200 }))
    // 1244 leaves 44 when divided by 100, so this one fails; 1200 leaves 0 and is paid.
    await payout.send(payoutRequest('32', { amountFen: 1244 }))
    await vi.waitFor(() => expect(readings).toHaveLength(2))
    // The two may settle in either order. With the length already known to be 2, nothing else can
    // be in the list.
    expect(readings).toEqual(
      expect.arrayContaining([
        { ok: true, notice: { payoutNo: '31', outcome: 'paid', ...transfer(1200) } },
        { ok: true, notice: { payoutNo: '32', outcome: 'failed', reason: '收款账户异常', ...transfer(1244) } },
      ]),
    )
    expect(gateways.alipay.transfers()).toEqual([])
  } finally {
    // In `finally`, so that a failed expectation does not leave the gateway's server running.
    await gateways.close()
  }
})
