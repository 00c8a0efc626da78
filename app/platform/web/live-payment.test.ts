/*
 * Drives `payLive` with a fake window and a fake backend, and at the end goes through
 * `createWebPayment` to reach the same code. The provider, the bridge on the window and the fields
 * of the order record decide the branch taken. In-app branches are judged by how the promise
 * settles. Branches that leave for a payment page are judged by the address given to
 * `location.assign`, since their promise stays pending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBackend, ok, refused } from '../../../test/backend'
import { TEST_BASE_URL } from '../../../test/page'
import { configure } from '../../settings'
import type { PaymentRequest } from '../types'
import { payLive } from './live-payment'
import { createWebPayment } from './payment'

const WAP = 'POST /app/corvaNet/pay/alipay-wap'
const ORDER = 'GET /sandbox/pay/order'
/**
 * Carries its own query on purpose: it must reach the service unchanged, and be encoded whole when
 * it is put inside another address.
 */
const RESULT = '/pages/index/efaultOrderPage/efaultOrderPage?id=901'

const alipay: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=s', returnTo: RESULT }
/**
 * The non-empty `package` selects WeChat's own payment call.
 */
const record = { appId: 'wx-app', timeStamp: '1714528800', nonceStr: 'n0nce', package: 'prepay_id=wx901', signType: 'RSA', paySign: 'S1GN', h5Url: '' }
const jsapi: PaymentRequest = { provider: 'wxpay', orderInfo: record, returnTo: RESULT }
/**
 * `payLive` looks at `package` before `h5Url`, so the package has to be emptied for the mobile-web
 * address to be used.
 */
const h5: PaymentRequest = { provider: 'wxpay', orderInfo: { ...record, package: '', h5Url: 'https://wx.example/h5pay?prepay_id=wx901' }, returnTo: RESULT }

/** A phone browser: where it goes, and the payment calls of the app it runs in (none by default). */
function browser(bridges: { AlipayJSBridge?: unknown; WeixinJSBridge?: unknown } = {}) {
  // A real `EventTarget`, so a test can dispatch the event that `weixinBridge` listens for.
  const document = new EventTarget()
  const assign = vi.fn()
  // The timers are included because `weixinBridge` calls them through `win`, not as globals.
  const win = { location: { origin: 'https://lumora.example', pathname: '/pages/index/verifyOrder/verifyOrder', search: '?id=5', assign }, document, setTimeout, clearTimeout, ...bridges }
  return { win: win as unknown as Window, assign, document }
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting this lets
 * `payLive` run as far as it can without a bridge.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('paying with the real providers in a browser', () => {
  configure({ baseUrl: TEST_BASE_URL })

  it('Alipay outside its app: the mobile-web payment page of the service, coming back to the result page', async () => {
    const backend = createBackend().reply(WAP, ok({ url: 'https://alipay.example/gateway.do?x=1' }))
    const { win, assign } = browser()
    // Not awaited: `leaveFor` returns a promise that never settles, so the test watches `assign`
    // instead.
    void payLive(alipay, backend, win)
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith('https://alipay.example/gateway.do?x=1'))
    // The service gets the return address as a path, without the origin; only the WeChat redirect
    // adds it.
    expect(backend.lastTo(WAP)?.body).toEqual({ orderInfo: alipay.orderInfo, returnPath: RESULT })
  })

  it('Alipay outside its app: a refusal of the service fails with its reason and goes nowhere', async () => {
    const backend = createBackend().reply(WAP, refused('订单已超时未支付，已自动关闭，请重新下单'))
    const { win, assign } = browser()
    await expect(payLive(alipay, backend, win)).rejects.toMatchObject({ reason: 'failed', message: '订单已超时未支付，已自动关闭，请重新下单' })
    // `alipayWapUrl` throws before `leaveFor` is reached, so the buyer stays on the page.
    expect(assign).not.toHaveBeenCalled()
  })

  it.each([
    ['9000', 'resolves'],
    ['8000', 'resolves'],
    ['6001', 'cancelled'],
    ['4000', 'failed'],
  ])('Alipay in its own app pays the order text; result %s %s', async (resultCode, outcome) => {
    // The bridge answers with the code under test: 6001 becomes `cancelled`, while 4000 falls
    // through to `failed`.
    const call = vi.fn((_name: string, _params: unknown, done: (r: { resultCode: string }) => void) => done({ resultCode }))
    const paying = payLive(alipay, createBackend(), browser({ AlipayJSBridge: { call } }).win)
    if (outcome === 'resolves') await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toMatchObject({ reason: outcome })
    expect(call).toHaveBeenCalledWith('tradePay', { orderStr: alipay.orderInfo }, expect.any(Function))
  })

  it.each([
    ['get_brand_wcpay_request:ok', 'resolves'],
    ['get_brand_wcpay_request:cancel', 'cancelled'],
    ['get_brand_wcpay_request:fail', 'failed'],
  ])('WeChat Pay in WeChat hands the signed record to its payment call; %s', async (errMsg, outcome) => {
    const invoke = vi.fn((_name: string, _params: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: errMsg }))
    const paying = payLive(jsapi, createBackend(), browser({ WeixinJSBridge: { invoke } }).win)
    if (outcome === 'resolves') await expect(paying).resolves.toBeUndefined()
    else await expect(paying).rejects.toMatchObject({ reason: outcome })
    // `wechatInApp` copies named fields only, so `h5Url` must be absent from the expected
    // parameters; even an empty one would fail the comparison.
    const { h5Url: _none, ...params } = record
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', params, expect.any(Function))
  })

  it('WeChat Pay waits for WeChat to offer its payment call', async () => {
    const invoke = vi.fn((_name: string, _params: unknown, done: (r: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:ok' }))
    const phone = browser()
    // No bridge exists yet, so this call registers the ready listener and starts the 3000 ms
    // limit.
    const paying = payLive(jsapi, createBackend(), phone.win)
    await settle()
    ;(phone.win as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = { invoke }
    // The bridge has to be on the window before this event: the listener reads it from there and
    // rejects when it finds none.
    phone.document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(paying).resolves.toBeUndefined()
  })

  it('WeChat Pay outside WeChat goes to the mobile-web payment, coming back to the result page', async () => {
    const { win, assign } = browser()
    void payLive(h5, createBackend(), win)
    // The payment address already has a query, so the return address is joined with `&`. Encoding
    // turns its `?id=901` into `%3Fid%3D901`, which keeps it a single parameter.
    await vi.waitFor(() => expect(assign).toHaveBeenCalledWith(`https://wx.example/h5pay?prepay_id=wx901&redirect_url=${encodeURIComponent('https://lumora.example' + RESULT)}`))
  })

  it('the sandbox cashier comes first; without it the real providers take the payment and a failure is shown', async () => {
    // The 404 on the sandbox order makes the payment fall through to the real provider, whose
    // refusal then supplies the text of the toast.
    const backend = createBackend().reply(ORDER, { code: 1, message: '接口不存在' }, { status: 404 }).reply(WAP, refused('订单信息无效'))
    const feedback = { showToast: vi.fn() }
    const payment = createWebPayment(backend, feedback as never)
    // The failure must reach the caller as well as the toast.
    await expect(payment.requestPayment(alipay)).rejects.toMatchObject({ reason: 'failed' })
    expect(backend.requestsTo(WAP)).toHaveLength(1)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单信息无效' }))
  })
})
