/*
 * Runs payInCashier against a fake backend and the sheet it really mounts in document.body, from
 * the first order request to the promise's outcome. A test starts the payment without awaiting it,
 * taps a button once the sheet is up, and then checks both the outcome and the requests the
 * backend recorded. Where the order itself is refused, the promise is awaited directly, as there
 * is nothing to tap.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createBackend, ok, refused, type Backend } from '../../../test/backend'
import { TEST_BASE_URL } from '../../../test/page'
import { configure } from '../../settings'
import type { Feedback, PaymentRequest } from '../types'
import { PaymentFailure } from '../payment'
import { payInCashier } from './cashier'

const ORDER = 'GET /sandbox/pay/order'
const CONFIRM = 'POST /sandbox/pay/confirm'
const CANCEL = 'POST /sandbox/pay/cancel'

const alipay: PaymentRequest = { provider: 'alipay', orderInfo: 'app_id=sandbox&out_trade_no=901' }
const wxpay: PaymentRequest = {
  provider: 'wxpay',
  orderInfo: { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx901', signType: 'MD5', paySign: 's' },
}

/**
 * showToast is the one feedback member payInCashier calls, so the cast leaves out the others.
 */
function feedback() {
  return { showToast: vi.fn() } as unknown as Feedback & { showToast: ReturnType<typeof vi.fn> }
}

function cashierFor(backend: Backend) {
  return backend.reply(ORDER, ok({ provider: 'alipay', amount: '64.00', subject: 'Lumora作品-春日' })).reply(CONFIRM, ok(null)).reply(CANCEL, ok(null))
}

/** Waits for the sheet, then taps one of its buttons. */
async function tapInSheet(text: string) {
  // The sheet is mounted only after the order reply arrives. This label marks that moment even
  // when the button to tap is another one.
  await vi.waitFor(() => expect(document.body.textContent).toContain('确认支付'))
  const button = [...document.querySelectorAll('button')].find((one) => one.textContent?.trim() === text)
  button!.click()
  await nextTick()
}

// A sheet left in the body would satisfy the next test's wait before its own sheet is mounted.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the sandbox cashier', () => {
  configure({ baseUrl: TEST_BASE_URL })

  it('shows the amount; "确认支付" has the service settle the payment and resolves', async () => {
    const backend = cashierFor(createBackend())
    const paying = payInCashier(alipay, backend, feedback())
    await tapInSheet('确认支付')
    await expect(paying).resolves.toBe('paid')
    expect(backend.lastTo(ORDER)?.query).toEqual({ provider: 'alipay', orderInfo: alipay.orderInfo })
    expect(backend.lastTo(CONFIRM)?.body).toEqual({ provider: 'alipay', orderInfo: alipay.orderInfo })
    expect(backend.requestsTo(CANCEL)).toHaveLength(0)
  })

  it('a WeChat payment sends the package', async () => {
    const backend = cashierFor(createBackend())
    const paying = payInCashier(wxpay, backend, feedback())
    await vi.waitFor(() => expect(document.body.textContent).toContain('￥64.00'))
    // The name follows the request's provider: the order reply of cashierFor says alipay here too.
    expect(document.body.textContent).toContain('微信支付')
    await tapInSheet('确认支付')
    await paying
    expect(backend.lastTo(CONFIRM)?.body).toEqual({ provider: 'wxpay', package: 'prepay_id=wx901' })
  })

  it('"取消支付" tells the cashier and rejects as cancelled', async () => {
    const backend = cashierFor(createBackend())
    const paying = payInCashier(alipay, backend, feedback())
    await tapInSheet('取消支付')
    await expect(paying).rejects.toMatchObject({ reason: 'cancelled' })
    // payInCashier doesn't await the cancel request, so the rejection may come before the backend
    // has recorded it.
    await vi.waitFor(() => expect(backend.requestsTo(CANCEL)).toHaveLength(1))
    expect(backend.requestsTo(CONFIRM)).toHaveLength(0)
  })

  it('a refused confirmation shows the reason and rejects as failed', async () => {
    const backend = cashierFor(createBackend()).reply(CONFIRM, refused('订单已超时，支付未完成'))
    const fb = feedback()
    const paying = payInCashier(alipay, backend, fb)
    await tapInSheet('确认支付')
    await expect(paying).rejects.toBeInstanceOf(PaymentFailure)
    // The reason reaches the user through the toast that `confirm` shows; the rejection afterwards
    // carries no message of its own.
    expect(fb.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '订单已超时，支付未完成' }))
  })

  it('a payment text the cashier refuses shows no sheet', async () => {
    const backend = createBackend().reply(ORDER, refused('支付信息无效'))
    const fb = feedback()
    await expect(payInCashier(alipay, backend, fb)).rejects.toMatchObject({ reason: 'failed' })
    expect(fb.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付信息无效' }))
    // The order reply is checked before anything is mounted, so no wait is needed here.
    expect(document.body.textContent).not.toContain('确认支付')
  })
})
