/*
 * Tests how the Alipay provider proves who it is and whom it believes, in two setups against fake
 * gateways: certificates on both sides, and a plain public key that is replaced while in use. Each
 * block starts its own gateway and keeps the notifications in an array instead of posting them.
 * `payAndRefund` drives a whole payment and its refund, after which `flushed` hands over the
 * notifications this caused. The certificate block builds its chain first, since both the gateway
 * and the provider's config are made from it.
 */
import { generateKeyPairSync, X509Certificate } from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Issued, issueCertificate, makeRootCa } from '../../test/certificates'
import { present } from '../../test/present'
import { type FakeGateways, startFakeGateways } from '../sandbox/gateway'
import { certificateSn, rootCertificateSn } from '../sandbox/fake-alipay'
import { type AlipayConfig, AlipayOpenApi, formFields } from './alipay'
import { AlipayPayout } from './payout'
import { APP_ID, configOf, gatewayOptions, keys } from './alipay-fixtures'
import type { IncomingNotice, PaymentRequest } from './payment'

const clock = { now: () => Date.now() }
const NOTIFY_URL = 'https://shop.example/app/corvaNet/pay/alipay-notify'
/**
 * One counter numbers payments, refunds and transfers alike, so no number comes twice within this
 * run. The first payment is P2026050100001A and its refund R1; a test that expects `R${serial}`
 * must therefore read it before the next number is drawn.
 */
let serial = 0
const paymentRequest = (): PaymentRequest => ({ outTradeNo: `P20260501${String(++serial).padStart(5, '0')}A`, amountFen: 1234, subject: 'Lumora作品-晨光', expiresAt: Date.now() + 15 * 60_000, notifyUrl: NOTIFY_URL })

/** Starts fake gateways whose notifications are kept for the test to read. */
async function gatewaysKeeping(received: IncomingNotice[], certificates?: Parameters<typeof startFakeGateways>[0]['alipayCertificates']) {
  const gateways = await startFakeGateways({ ...gatewayOptions(clock), alipayCertificates: certificates })
  // Replaces the posting of notifications. The "success" answer is what Alipay expects from a
  // merchant that took the notice.
  gateways.deliveries.deliverVia(async (_url, headers, body) => {
    received.push({ headers, body })
    return { status: 200, body: 'success' }
  })
  return gateways
}

async function flushed(gateways: FakeGateways, received: IncomingNotice[]) {
  // Emptied in place, because the delivery callback keeps pushing into this same array. The result
  // is a copy, so the next call doesn't wipe what a test still holds.
  received.length = 0
  await gateways.deliveries.flush()
  return [...received]
}

/** A payment made at the fake cashier, then given back: what a provider can do against a gateway. */
async function payAndRefund(provider: AlipayOpenApi, gateways: FakeGateways) {
  const request = paymentRequest()
  const paid = gateways.alipay.pay(await provider.orderText(request))
  const query = await provider.queryPayment(request.outTradeNo)
  // The refund is asked for even when the query did not come back as paid, then with an empty
  // trade number. This lets one helper also show what a provider that can't verify replies gets
  // for both calls.
  const refund = await provider.refund({ refundNo: `R${serial}`, outTradeNo: request.outTradeNo, tradeNo: query.state === 'paid' ? query.notice.tradeNo : '', amountFen: 1234, reason: 'second payment', notifyUrl: NOTIFY_URL })
  return { paid: paid.ok, query: query.state, refund }
}

describe('certificate mode (the app, Alipay and Alipay\'s root certificates)', () => {
  let root: Issued
  let app: Issued
  let alipay: Issued
  let certificates: { app: string; alipay: string; alipayPrivateKey: string; root: string }
  let gateways: FakeGateways
  const received: IncomingNotice[] = []
  let config: AlipayConfig

  beforeAll(async () => {
    root = await makeRootCa('CN=Test Alipay Root,OU=Test,O=Test Alipay,C=CN')
    // The app's certificate is issued for the key pair that `configOf` already signs with.
    // Alipay's certificate gets a fresh pair, whose private key goes to the gateway so that its
    // signatures match the certificate the provider holds.
    app = await issueCertificate(root, `CN=${APP_ID},OU=Test Alipay,O=Lumora Test,C=CN`, 365, keys.alipayApp)
    alipay = await issueCertificate(root, 'CN=Test Alipay Public Key,OU=Test Alipay,O=Test Alipay,C=CN', 365)
    certificates = { app: app.certificate, alipay: alipay.certificate, alipayPrivateKey: alipay.privateKey, root: root.certificate }
    gateways = await gatewaysKeeping(received, certificates)
    config = configOf(`${gateways.url}/alipay/gateway.do`, { alipayPublicKey: '', appCertificate: app.certificate, alipayCertificate: alipay.certificate, alipayRootCertificate: root.certificate })
  })
  afterAll(() => gateways.close())

  it('signs payments naming both certificates by the serial numbers the SDK reads, verifiable with the app certificate\'s key', async () => {
    const fields = formFields(await new AlipayOpenApi(config).orderText(paymentRequest()))
    // The roles are swapped: the SDK verifies with whatever is set as Alipay's public key, so
    // giving it the key from the app's certificate makes it check the merchant's signature.
    const alipaySide = new AlipaySdk({ appId: APP_ID, privateKey: alipay.privateKey, keyType: 'PKCS8', alipayPublicKey: new X509Certificate(app.certificate).publicKey.export({ type: 'spki', format: 'pem' }).toString() })
    expect(alipaySide.checkNotifySignV2(fields)).toBe(true)
    // The serial number is part of what is signed, so exchanging it alone must break the
    // signature.
    expect(alipaySide.checkNotifySignV2({ ...fields, app_cert_sn: '0'.repeat(32) })).toBe(false)
    // the fake names the certificates as the SDK does
    const sdk = new AlipaySdk({ appId: APP_ID, privateKey: keys.alipayApp.privateKey, appCertContent: app.certificate, alipayPublicCertContent: alipay.certificate, alipayRootCertContent: root.certificate })
    expect(fields).toMatchObject({ app_cert_sn: sdk.config.appCertSn, alipay_root_cert_sn: sdk.config.alipayRootCertSn })
    expect([certificateSn(app.certificate), rootCertificateSn(root.certificate)]).toEqual([sdk.config.appCertSn, sdk.config.alipayRootCertSn])
  })

  it('pays, queries, refunds and reads the notifications against the gateway in certificate mode', async () => {
    const provider = new AlipayOpenApi(config)
    expect(await payAndRefund(provider, gateways)).toEqual({ paid: true, query: 'paid', refund: { ok: true, refunded: true } })
    // Delivered in the order they arose, the payment first and the refund second; the
    // destructuring relies on that.
    const [payment, refund] = await flushed(gateways, received)
    expect(await provider.readNotification(present(payment, 'the payment notification'))).toMatchObject({ ok: true, notice: { amountFen: 1234 } })
    expect(await provider.readRefundNotification(present(refund, 'the refund notification'))).toMatchObject({ ok: true, refundNo: `R${serial}` })
  })

  it('sends transfers in certificate mode', async () => {
    const payout = new AlipayPayout(config)
    const request = { payoutNo: `W${++serial}`, amountFen: 5000, cardNo: '6222020200112233445', bankName: '工商银行', payeeName: '林间', notifyUrl: 'https://shop.example/app/corvaNet/pay/payout-notify' }
    // Null means the gateway took the transfer. How it ended is told only by a notice, which the
    // test has the fake make and reads directly, without a delivery.
    expect(await payout.send(request)).toBeNull()
    expect(gateways.alipay.transfers().map((t) => t.outBizNo)).toContain(request.payoutNo)
    expect(payout.readNotification(gateways.alipay.transferNotice(request.payoutNo, { outcome: 'paid' }))).toMatchObject({ ok: true, notice: { payoutNo: request.payoutNo, outcome: 'paid' } })
  })

  // The cases are functions because the table is built before `beforeAll` has run, when `gateways`
  // and `config` are still unset. The first sends no certificate serials at all; the second signs
  // with the right key but names the app's certificate as the root.
  it.each<[string, () => AlipayConfig]>([
    ['in the public-key mode', () => configOf(`${gateways.url}/alipay/gateway.do`, { alipayPublicKey: alipay.publicKey })],
    ['naming another root', () => ({ ...config, alipayRootCertificate: app.certificate })],
  ])('is refused by a gateway in certificate mode when asking %s', async (_case, made) => {
    // A refused question says nothing about the payment, so the state is "unknown" and not
    // "unpaid".
    expect(await new AlipayOpenApi(made()).queryPayment('P2026050199999A')).toMatchObject({ state: 'unknown', reason: expect.stringContaining('isv.invalid-signature') })
  })
})

describe('Alipay\'s public key changing', () => {
  const next = generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } })
  let gateways: FakeGateways
  const received: IncomingNotice[] = []
  beforeAll(async () => {
    gateways = await gatewaysKeeping(received)
  })
  afterAll(() => gateways.close())

  it('takes replies and notifications under the next key beside the current one, and only with it set', async () => {
    const gateway = `${gateways.url}/alipay/gateway.do`
    // The two providers differ only in the next key, so any difference between their results below
    // comes from it.
    const both = new AlipayOpenApi(configOf(gateway, { alipayPublicKeyNext: next.publicKey }))
    const currentOnly = new AlipayOpenApi(configOf(gateway))
    expect(await payAndRefund(both, gateways)).toMatchObject({ paid: true, query: 'paid', refund: { ok: true } })
    // Signed with the old key and kept until after the change, as a notification still on its way
    // would be.
    const before = present((await flushed(gateways, received))[0], 'the notification before the rotation')

    gateways.alipay.rotateTo(next.privateKey)
    try {
      expect(await payAndRefund(both, gateways)).toEqual({ paid: true, query: 'paid', refund: { ok: true, refunded: true } })
      const after = present((await flushed(gateways, received))[0], 'the notification after the rotation')
      // With both keys set, the change needs no exact moment: notices signed before and after it
      // are both read.
      expect([(await both.readNotification(before)).ok, (await both.readNotification(after)).ok]).toEqual([true, true])
      expect(await currentOnly.readNotification(after)).toEqual({ ok: false, reason: 'bad signature' })
      // The fake still takes the requests, as the app's own key has not changed. It is the replies
      // that fail to verify, so the query is unknown and the refund can't be confirmed.
      expect(await payAndRefund(currentOnly, gateways)).toMatchObject({ query: 'unknown', refund: { ok: false } })
    } finally {
      // Puts the first key back even when an expectation above fails, so the gateway is not left
      // signing with the next one.
      gateways.alipay.rotateTo(keys.alipayPlatform.privateKey)
    }
  })
})
