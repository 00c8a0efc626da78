/*
 * Follows the purchase of sponsor rights from the agreement tick through the order request to the
 * Alipay payment and its outcome. The backend's order reply carries the payment text in its
 * message, and the page hands that text to the payment platform. Payments stay open until a test
 * succeeds, cancels or fails them, so whatever the page does next can be tied to one outcome.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { getMemberScale, sponsorAlipay } from '../../../../contract/corvaNet/team'
import { present } from '../../../../test/present'

const ORDER = 'GET /app/corvaNet/sponsor-order/alipay'

/**
 * The default argument is evaluated on each call, so every `open()` without arguments gets its own
 * backend and request counts start at zero.
 */
async function open(backend = createBackend().replyTo(getMemberScale, { price: 99, discount: 199 }).replyTo(sponsorAlipay, null, { message: 'app_id=sandbox&out_trade_no=S1A' })) {
  const h = await mountPage('pages/mine/projecterInfo/projecterInfo', { backend, storage: { token: 't' } })
  // the page was pushed over the hub
  return h
}
const tick = (h: PageHarness) => h.find('.van-checkbox').trigger('click')

describe('sponsor rights', () => {
  it('shows the prices as sent; without the tick only the agreement toast, no request', async () => {
    const h = await open()
    // The labels do not follow the field names: `price` 99 appears as 折扣特价 and `discount` 199 as
    // 会员价.
    expect(h.text()).toContain('折扣特价：99')
    expect(h.text()).toContain('会员价：199')
    await h.tap('加入发布者')
    // The full toast list is compared, so a second message alongside this one would fail.
    expect(h.toasts).toEqual([{ title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000, mask: false }])
    expect(h.backend.requestsTo(ORDER)).toHaveLength(0)
  })

  it('pays the order text with Alipay and goes back once paid; no "not open" toast on the way; a double tap sends once', async () => {
    const h = await open()
    // Puts a second page on the stack, so that going back after the payment has somewhere to
    // return to.
    await h.navigateTo('/pages/mine/projecterInfo/projecterInfo')
    await tick(h)
    await h.find('.rights__buy').trigger('click')
    // No flush separates the clicks, so the second lands before the first order has been answered
    // and must be dropped.
    await h.find('.rights__buy').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(ORDER)).toHaveLength(1)
    expect(h.platform.payment.payments.map((p) => p.request)).toEqual([{ provider: 'alipay', orderInfo: 'app_id=sandbox&out_trade_no=S1A' }])
    // Nothing has navigated back yet; the payment has to be reported as paid first.
    present(h.platform.payment.payments[0], 'the payment').succeed()
    await h.flush()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    expect(h.toasts.map((t) => t.title)).not.toContain('功能暂未开放，敬请等待~')
  })

  // A cancelled payment is silent, while a failed one shows 支付失败. `act` is a function because the
  // payment it settles does not exist until the tap.
  it.each([
    { case: 'a cancelled payment', act: (h: PageHarness) => present(h.platform.payment.payments[0], 'the payment').cancel(), shown: [] },
    { case: 'a failed payment', act: (h: PageHarness) => present(h.platform.payment.payments[0], 'the payment').fail(), shown: ['支付失败'] },
  ])('$case shows $shown and stays; the next tap pays again', async ({ act, shown }) => {
    const h = await open()
    await tick(h)
    await h.tap('加入发布者')
    act(h)
    await h.flush()
    expect(h.toasts.map((t) => t.title)).toEqual(shown)
    expect(h.navigations).toEqual([])
    // The box is not ticked again, so a second payment shows that the tick was kept and that the
    // button works again after either outcome.
    await h.tap('加入发布者')
    expect(h.platform.payment.payments).toHaveLength(2)
  })

  it('a refused order shows its message; without Alipay nothing further happens', async () => {
    const h = await open(createBackend().replyTo(getMemberScale, { price: 99, discount: 199 }).reply(ORDER, refused('您已是发布者，无需重复开通')))
    await tick(h)
    await h.tap('加入发布者')
    expect(h.lastToast).toEqual({ title: '您已是发布者，无需重复开通', icon: 'none', duration: 2000, mask: false })
    const w = await open()
    // Changed after mounting and before the tap. The order is still requested once, but no payment
    // starts and no toast appears.
    w.platform.payment.providers = ['wxpay']
    await tick(w)
    await w.tap('加入发布者')
    expect(w.backend.requestsTo(ORDER)).toHaveLength(1)
    expect(w.platform.payment.payments).toHaveLength(0)
    expect(w.toasts).toEqual([])
  })

  it('the agreement link opens the agreement of type 5', async () => {
    const h = await open()
    await h.tap('《Lumora隐私政策和服务协议》')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/privacyPage/privacyPage?type=5' })
  })
})
