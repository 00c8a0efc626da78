/*
 * Checks the page that shows how an order's codes fared in the draw, which goods it won, and the
 * project's prize goods with their winners. Each test mounts the page with a scripted order detail
 * and compares the text of its code lines and goods blocks. A code's state selects its result
 * text, and while a paid code is undrawn the page asks for the detail again until the result is
 * in.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused, type Backend } from '../../../../../test/backend'
import { detailBackend, orderDetail } from '../../../../../test/fixtures/orders'
import { getInfo } from '../../../../../contract/corvaNet/item-vip-order'
import { present } from '../../../../../test/present'

const DETAIL = 'GET /app/corvaNet/item-vip-order/getInfo'

async function open(backend: Backend) {
  return mountPage('pages/mine/myOrderPage/orderprize/orderprize', { query: { id: '901' }, backend, storage: { token: 't-1' } })
}

const codeLines = (h: PageHarness) => h.findAll('[data-test="code"]').map((line) => line.text())

/**
 * id and commodityVipId differ on purpose in effect: a link built from the wrong one would show 1
 * instead of 8.
 */
const won = { id: 1, commodityVipId: 8, url: 'http://files.test/g.png', name: '耳机', title: '降噪', price: 199, num: 2 }

describe('order prize page', () => {
  it('three codes of which one won: three lines, exactly one "中奖啦！"', async () => {
    const cuserList = [
      { numbers: 'A0001', state: 2 },
      { numbers: 'A0002', state: 1 },
      { numbers: 'A0003', state: 2 },
    ]
    const h = await open(detailBackend({ cuserList, cuserCommodityList: [won] }))
    expect(h.text()).toContain('下单时间：2024-05-01 09:50:00')
    // Each result must stand on the line of its own code, in the order the service sent them; the
    // count below rules out a second winning mark.
    expect(codeLines(h)).toEqual(['订单编码：A0001未中奖', '订单编码：A0002中奖啦！', '订单编码：A0003未中奖'])
    expect(h.findAll('.prize__won')).toHaveLength(1)
  })

  // State 0 is waiting, 1 won and 2 lost. An unknown state such as 7 leaves the code without a
  // result text and does not break the line.
  it.each([
    { state: 0, result: '开奖中' },
    { state: '1', result: '中奖啦！' },
    { state: 2, result: '未中奖' },
    { state: 7, result: '' },
  ])('a code in state $state is followed by "$result"', async ({ state, result }) => {
    // a state sent as text ('1') is read like the number
    const h = await open(detailBackend({ cuserList: [{ numbers: 'A0001', state: state as number }] }))
    expect(codeLines(h)).toEqual(['订单编码：A0001' + result])
  })

  it('shows "开奖中" while a paid code waits for its draw, then the result once it is drawn', async () => {
    let replies = 0
    const backend = createBackend().replyTo(getInfo, () => {
      replies++
      // The first two answers say that the draw is pending and the third says that it won. The
      // page therefore has to ask at least three times, and one single repeat would not be enough.
      const state = replies < 3 ? 0 : 1
      return orderDetail({ cuserList: [{ numbers: 'A0001', state }], cuserCommodityList: state ? [won] : [] })
    })
    const h = await open(backend)
    expect(codeLines(h)).toEqual(['订单编码：A0001开奖中'])
    // The page repeats its request at its own pace, so the test polls with a generous limit
    // instead of assuming an interval.
    await vi.waitFor(() => expect(codeLines(h)).toEqual(['订单编码：A0001中奖啦！']), { timeout: 10_000 })
    expect(h.find('[data-test="won-goods"]').text()).toContain('耳机')
    // drawn: it stops asking
    const asked = replies
    await h.tap('验证开奖 ›')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/drawCheck/drawCheck?id=901' })
    expect(replies).toBe(asked)
  })

  it('shows the goods this order won and leads to prize management', async () => {
    // The code's state and the won goods are separate lists in the detail, so a winning order
    // needs both filled in.
    const h = await open(detailBackend({ cuserList: [{ numbers: 'A0002', state: 1 }], cuserCommodityList: [won] }))
    const block = h.find('[data-test="won-goods"]')
    expect(block.text()).toContain('耳机')
    expect(block.find('.prize__value').text()).toBe('价值 ￥ 199  共 2份')
    await h.tap('请前往商品管理进行发货', 'button')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myProject/myProject' })
    await h.settled()
  })

  it('an order that won nothing shows neither the won goods nor the shipping button', async () => {
    const h = await open(detailBackend({ cuserList: [{ numbers: 'A0001', state: 2 }] }))
    expect(h.find('[data-test="won-goods"]').exists()).toBe(false)
    expect(h.text()).not.toContain('请前往商品管理进行发货')
  })

  it('lists the prize goods with their winners; a block opens the goods page', async () => {
    // The same goods serve as a prize of the project here: num 3 is the number offered and shows
    // as 3份, while the winner's own num 2 shows as X2.
    const commodity = [{ ...won, num: 3, user: [{ id: 9, url: '', nickName: '买家一', num: 2 }] }]
    const h = await open(detailBackend({ commodity }))
    const block = present(h.findAll('[data-test="prize-good"]')[0], 'the prize goods block')
    for (const part of ['耳机', '降噪', '价值 ￥ 199', '3份', '获奖者名单', '买家一', 'X2']) expect(block.text()).toContain(part)
    await block.trigger('click')
    // The link carries commodityVipId, which is 8, and not the entry's id of 1.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=8' })
    await h.settled()
  })

  it('a project without prize goods shows the heading and the draw line, and no blocks', async () => {
    const h = await open(detailBackend({ commodity: [] }))
    expect(h.text()).toContain('参与奖品')
    expect(h.text()).toContain('真实概率/一件包邮/正品保障')
    expect(h.text()).toContain('购买视频及图片即可参与抽奖，购完即开奖')
    // With an empty list the heading and the fixed lines remain, so their presence does not depend
    // on there being goods.
    expect(h.findAll('[data-test="prize-good"]')).toHaveLength(0)
  })

  it('a refusal shows its message and keeps the fixed texts', async () => {
    // The refusal replaces the whole detail, so no code line can appear, but the fixed heading is
    // still drawn.
    const h = await open(createBackend().reply(DETAIL, refused('无权查看该订单')))
    expect(h.lastToast).toMatchObject({ title: '无权查看该订单', duration: 2000 })
    expect(codeLines(h)).toEqual([])
    expect(h.text()).toContain('参与奖品')
  })
})
