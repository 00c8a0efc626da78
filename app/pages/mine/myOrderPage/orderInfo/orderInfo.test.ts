/*
 * Checks the detail page of one order: its project and buyers, the shortened nickname, the prize
 * banner, the closed notice, buying again, and a refused request. open mounts the page for order
 * 901, by default with the record of the shared fixture. Tests pass detailBackend the fields they
 * want changed, or a backend of their own for the refusal. Being closed switches several parts of
 * the page together, so one table checks them side by side.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../../test/page'
import { createBackend, refused, type Backend } from '../../../../../test/backend'
import { detailBackend } from '../../../../../test/fixtures/orders'

const DETAIL = 'GET /app/corvaNet/item-vip-order/getInfo'

/**
 * The default is evaluated on each call, so every test without an argument asks detailBackend for
 * a backend anew.
 */
async function open(backend: Backend = detailBackend()) {
  return mountPage('pages/mine/myOrderPage/orderInfo/orderInfo', { query: { id: '901' }, backend, storage: { token: 't-1' } })
}

describe('order detail', () => {
  it('shows the project, its badges, pictures before videos, and the buyers', async () => {
    const h = await open()
    expect(h.backend.lastTo(DETAIL)?.query).toEqual({ id: '901' })
    expect(h.find('.order__cover').attributes('src')).toBe('http://files.test/cover.png')
    for (const part of ['林间画师', '作者', '春日', '一组春天的画', '已购买', '原创正版素材', '获取商用授权', '已购买用户', '买家一', '2024-05-01 09:50:00']) {
      expect(h.text()).toContain(part)
    }
    expect(h.findAll('.works__tile').map((tile) => tile.attributes('data-kind'))).toEqual(['picture', 'video'])
  })

  // The first name has 13 characters and is shown whole. The second has 14 and is cut to its first
  // 11 plus three dots.
  it.each([
    { name: 'Lumora林间画师的创作', shown: 'Lumora林间画师的创作' },
    { name: 'Lumora林间画师的创作者', shown: 'Lumora林间画师的...' },
  ])('the nickname "$name" shows as "$shown"', async ({ name, shown }) => {
    const h = await open(detailBackend({ nickName: name }))
    expect(h.find('.creator__name').text()).toBe(shown)
  })

  it('the prize banner opens the order prize page; no prize goods, no banner', async () => {
    const h = await open()
    await h.find('[data-test="prize-banner"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderprize/orderprize?id=901' })
    await h.settled()

    // The goods may be an empty list or missing altogether, and the page has to cope with both.
    for (const commodity of [[], undefined]) {
      const bare = await open(detailBackend({ commodity }))
      expect(bare.find('[data-test="prize-banner"]').exists()).toBe(false)
    }
  })

  it('"继续购买" opens the order confirmation of the project, without isfl', async () => {
    const h = await open()
    await h.tap('继续购买', 'button')
    // The link carries project id 5, not order id 901. The exact match also rules out a further
    // parameter such as isfl.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/verifyOrder/verifyOrder?id=5' })
    await h.settled()
  })

  // Only status 2 closes an order. Paid and unpaid orders look alike in the parts checked here, so
  // both expect closed to be false.
  it.each([
    { name: 'a paid order', fields: { statusNew: 1 }, closed: false },
    { name: 'an unpaid order', fields: { statusNew: 0 }, closed: false },
    {
      name: 'a closed order',
      fields: { statusNew: 2, closeTime: '2024-05-01 10:05:00', closeReason: '其中的作品已重新下单，本订单已关闭' },
      closed: true,
    },
  ])('$name: "已关闭" with when and why instead of "已购买", the prize banner and "继续购买": $closed', async ({ fields, closed }) => {
    const h = await open(detailBackend(fields))
    const notice = h.find('[data-test="closed"]')
    expect(notice.exists()).toBe(closed)
    // Badges and prize banner are expected exactly when the closed notice is absent, hence the
    // negated flag.
    expect(h.find('.badges').exists()).toBe(!closed)
    expect(h.find('[data-test="prize-banner"]').exists()).toBe(!closed)
    expect(h.findAll('button').map((button) => button.text())).toContain(closed ? '重新购买' : '继续购买')
    // Searches the whole page, so the old wording may not survive anywhere else once the button
    // reads 重新购买.
    expect(h.text().includes('继续购买')).toBe(!closed)
    // text() joins the lines without separators, which is why label, time and reason run together
    // here.
    if (closed) expect(notice.text()).toBe('已关闭关闭时间：2024-05-01 10:05:00关闭原因：其中的作品已重新下单，本订单已关闭')
    // buying again goes to the same project either way
    await h.tap(closed ? '重新购买' : '继续购买', 'button')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/verifyOrder/verifyOrder?id=5' })
    await h.settled()
  })

  it('a refusal shows its message; the page keeps only its fixed texts', async () => {
    const h = await open(createBackend().reply(DETAIL, refused('无权查看该订单')))
    expect(h.lastToast).toMatchObject({ title: '无权查看该订单', icon: 'none', duration: 2000 })
    expect(h.find('[data-test="prize-banner"]').exists()).toBe(false)
    expect(h.findAll('.works__tile')).toHaveLength(0)
    // This heading belongs to the page and not to the record, so it stays when no record arrives.
    expect(h.text()).toContain('已购买用户')
    // no record, no project to buy from: "继续购买" leads nowhere rather than to "?id=undefined"
    await h.tap('继续购买', 'button')
    expect(h.navigations).toEqual([])
  })
})
