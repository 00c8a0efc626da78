/*
 * Drives the phone top-up page from the prize list beneath it, through the warning tick and the
 * request, to the delayed return. The prize list is mounted first and the top-up page pushed on
 * top, so going back has a page to land on. Timing is checked by advancing the harness clock by
 * exact amounts.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { list, updh } from '../../../../../contract/corvaNet/luck'

const TOP_UP = 'GET /app/corvaNet/luck/updh'

async function openTopUp() {
  // The page underneath asks for its list as well, so an empty one is prepared before anything is
  // mounted.
  const backend = createBackend().replyTo(list, { rows: [], total: 0 })
  const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't' } })
  await h.navigateTo('/pages/mine/myProject/getTelBill/getTelBill?id=31&price=50')
  return h
}

describe('phone top-up page', () => {
  it('shows the amount of the query, read-only', async () => {
    const h = await openTopUp()
    // The field is picked by its label because the page also has a phone number input. If the
    // label is gone, the lookup fails here.
    const amount = h.findAll('.van-field').find((field) => field.text().includes('充值金额'))!.find('input')
    expect((amount.element as HTMLInputElement).value).toBe('50')
    expect(amount.attributes('readonly')).toBeDefined()
  })

  it('without the warning tick sends nothing', async () => {
    const h = await openTopUp()
    await h.tap('充值', '.van-button__text')
    expect(h.lastToast).toMatchObject({ title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000 })
    expect(h.backend.requestsTo(TOP_UP)).toHaveLength(0)
  })

  it('with the tick sends the number as typed (empty too), and goes back 3000 ms after success', async () => {
    const h = await openTopUp()
    h.backend.replyTo(updh, null)
    await h.tap('请核对充值账户，确认充值后不可撤销不可退换。')
    await h.tap('充值', '.van-button__text')
    expect(h.backend.lastTo(TOP_UP)?.query).toEqual({ orderId: '31', remarks: '', price: '50' })
    expect(h.lastToast).toMatchObject({ title: '兑换成功，请等待系统操作', icon: 'none', duration: 2000 })
    // while it waits to go back, "充值" sends nothing more
    await h.find('.van-button--primary').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(TOP_UP)).toHaveLength(1)
    // These two steps pin the delay from both sides: after 2999 ms the page is still there, and
    // one more millisecond takes it away.
    await h.advance(2999)
    expect(h.routes().at(-1)).toBe('pages/mine/myProject/getTelBill/getTelBill')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/mine/myProject/myProject'])
  })

  it('a refusal keeps the number and the tick', async () => {
    const h = await openTopUp()
    h.backend.reply(TOP_UP, refused('请输入正确的手机号'))
    await h.find('input[placeholder="请输入手机号"]').setValue('1390000')
    await h.tap('请核对充值账户，确认充值后不可撤销不可退换。')
    await h.tap('充值', '.van-button__text')
    expect(h.lastToast?.title).toBe('请输入正确的手机号')
    // Waits well past the 3000 ms success delay, which shows that a refusal does not schedule the
    // return.
    await h.advance(5000)
    expect(h.routes().at(-1)).toBe('pages/mine/myProject/getTelBill/getTelBill')
    h.backend.replyTo(updh, null)
    // The warning is not tapped again, so a request going out proves the tick survived, and its
    // remarks prove the number did too.
    await h.tap('充值', '.van-button__text')
    expect(h.backend.lastTo(TOP_UP)?.query.remarks).toBe('1390000')
  })
})
