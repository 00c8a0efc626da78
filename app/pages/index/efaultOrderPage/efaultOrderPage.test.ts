/*
 * Checks the page shown after a payment: it asks for the codes of the order in its query, lists
 * them, and offers a button to the order list. The completed message does not depend on the codes,
 * so it has to survive both an empty and a refused reply.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, okFor, refused } from '../../../../test/backend'
import { getNumber } from '../../../../contract/corvaNet/index-purchase'
import { list } from '../../../../contract/corvaNet/item-vip-order'

const CODES = 'GET /app/corvaNet/index/getNumber'

async function open(reply: object) {
  const backend = createBackend().reply(CODES, reply)
  return mountPage('pages/index/efaultOrderPage/efaultOrderPage', { query: { id: '901' }, backend, storage: { token: 't-1' } })
}

describe('payment result page', () => {
  it('shows the order codes, one a line', async () => {
    const h = await open(okFor<typeof getNumber>(['LM-0007', 'LM-0008']))
    expect(h.backend.lastTo(CODES)?.query).toEqual({ id: '901' })
    expect(h.text()).toContain('订单已完成')
    expect(h.text()).toContain('你的订单编码为')
    expect(h.findAll('[data-test="code"]').map((line) => line.text())).toEqual(['LM-0007', 'LM-0008'])
  })

  // An empty reply is a normal result and stays silent, while a refusal passes the service's own
  // message to the toast. The screen is the same in both cases.
  it.each([
    { name: 'no codes', reply: okFor<typeof getNumber>([]), toast: undefined },
    { name: 'a refusal', reply: refused('订单不存在'), toast: '订单不存在' },
  ])('$name: "订单已完成" without codes', async ({ reply, toast }) => {
    const h = await open(reply)
    expect(h.text()).toContain('订单已完成')
    expect(h.text()).not.toContain('你的订单编码为')
    expect(h.lastToast?.title).toBe(toast)
  })

  it('"查看订单" replaces the whole stack with my orders', async () => {
    // The tap really opens the orders page, so the backend is given a reply for the order list as
    // well.
    const backend = createBackend()
      .replyTo(getNumber, ['LM-0007'])
      .replyTo(list, { rows: [], total: 0 })
    const h = await mountPage('pages/index/efaultOrderPage/efaultOrderPage', { query: { id: '901' }, backend, storage: { token: 't-1' } })
    // A second copy of the page goes on top of the first, which makes the stack two deep. A plain
    // redirect would leave the lower copy behind; the single route expected at the end shows that
    // both are gone.
    await h.navigateTo('/pages/index/efaultOrderPage/efaultOrderPage?id=901')
    await h.tap('查看订单', 'button')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/mine/myOrderPage/myOrderPage' })
    expect(h.routes()).toEqual(['pages/mine/myOrderPage/myOrderPage'])
  })
})
