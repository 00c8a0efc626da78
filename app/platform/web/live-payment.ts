import { settings } from '../../settings'
import { PaymentFailure } from '../payment'
import type { Http, PaymentRequest, WechatPayRecord } from '../types'

/** The payment call of Alipay's own browser. */
interface AlipayBridge {
  call(name: 'tradePay', params: { orderStr: string }, done: (result: { resultCode?: string }) => void): void
}

/** The payment call of WeChat's browser. */
interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (result: { err_msg?: string }) => void): void
}

type PaymentWindow = Window & { AlipayJSBridge?: AlipayBridge; WeixinJSBridge?: WeixinBridge }

/** How long WeChat's browser may take to offer its payment call after the page loaded. */
const BRIDGE_WAIT_MS = 3000

/**
 * Payments with the real providers in a phone browser. Inside the Alipay or WeChat app's browser
 * their own payment call is used; anywhere else the buyer goes to the provider's mobile-web
 * payment page and comes back to `returnTo` (the document is left: the promise never settles).
 */
export async function payLive(request: PaymentRequest, http: Http, win: PaymentWindow = window): Promise<void> {
  const returnTo = request.returnTo ?? win.location.pathname + win.location.search
  if (request.provider === 'alipay') {
    if (win.AlipayJSBridge) return alipayInApp(win.AlipayJSBridge, request.orderInfo)
    return leaveFor(win, await alipayWapUrl(http, request.orderInfo, returnTo))
  }
  const record = request.orderInfo
  if (record.package) return wechatInApp(await weixinBridge(win), record)
  if (record.h5Url) return leaveFor(win, `${record.h5Url}&redirect_url=${encodeURIComponent(win.location.origin + returnTo)}`)
  throw new PaymentFailure('failed', '支付信息无效')
}

function alipayInApp(bridge: AlipayBridge, orderStr: string): Promise<void> {
  return new Promise((resolve, reject) =>
    bridge.call('tradePay', { orderStr }, ({ resultCode }) => {
      // 9000 paid; 8000 the payment is still being processed: the order shows how it ends
      if (resultCode === '9000' || resultCode === '8000') resolve()
      else reject(new PaymentFailure(resultCode === '6001' ? 'cancelled' : 'failed'))
    }),
  )
}

async function alipayWapUrl(http: Http, orderInfo: string, returnPath: string): Promise<string> {
  const reply = await http.request({ url: settings.baseUrl + '/app/corvaNet/pay/alipay-wap', method: 'POST', data: { orderInfo, returnPath } }).catch(() => {
    throw new PaymentFailure('failed', '网络异常，支付未完成')
  })
  const body = (reply.data ?? {}) as { code?: number; message?: string; data?: { url?: string } }
  if (body.code !== 0 || !body.data?.url) throw new PaymentFailure('failed', body.message || '支付失败')
  return body.data.url
}

function weixinBridge(win: PaymentWindow): Promise<WeixinBridge> {
  if (win.WeixinJSBridge) return Promise.resolve(win.WeixinJSBridge)
  return new Promise((resolve, reject) => {
    const timer = win.setTimeout(() => reject(new PaymentFailure('failed', '请在微信中打开后支付')), BRIDGE_WAIT_MS)
    win.document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        win.clearTimeout(timer)
        if (win.WeixinJSBridge) resolve(win.WeixinJSBridge)
        else reject(new PaymentFailure('failed', '请在微信中打开后支付'))
      },
      { once: true },
    )
  })
}

function wechatInApp(bridge: WeixinBridge, record: WechatPayRecord): Promise<void> {
  const params = { appId: record.appId ?? '', timeStamp: record.timeStamp, nonceStr: record.nonceStr, package: record.package, signType: record.signType, paySign: record.paySign }
  return new Promise((resolve, reject) =>
    bridge.invoke('getBrandWCPayRequest', params, ({ err_msg }) => {
      if (err_msg === 'get_brand_wcpay_request:ok') resolve()
      else reject(new PaymentFailure(err_msg === 'get_brand_wcpay_request:cancel' ? 'cancelled' : 'failed'))
    }),
  )
}

/** Goes to the provider's payment page; this document ends there. */
function leaveFor(win: PaymentWindow, url: string): Promise<void> {
  win.location.assign(url)
  return new Promise(() => {})
}
