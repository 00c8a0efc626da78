/*
 * Covers redeeming a commodity for points, then the success page that follows. The exchange page
 * gets its goods and the user's points from two endpoints, both asked on load and once more on
 * show. A tap on 兑换 sends the goods id, after which the page either moves on or stays with the
 * service's message. While one exchange is unanswered, further taps are ignored.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../../test/page'
import { createBackend, okFor, refused } from '../../../../../test/backend'
import { exchange, getCommodityVip } from '../../../../../contract/corvaNet/shopping'
import { getUserInfoNew } from '../../../../../contract/corvaNet/user-vip'
import { present } from '../../../../../test/present'

const PAGE = 'pages/mine/integralMall/exchangeGoods/exchangeGoods'
const EXCHANGE = 'GET /app/shopping/corvaNet/index/exchange'
const DETAIL = 'GET /app/corvaNet/item-vip/getCommodityVip'
const PROFILE = 'GET /app/corvaNet/user-vip/getUserInfoNew'

const commodity = { id: 7, name: '手账笔记本', title: '道林纸内页', content: '', contentUrl: '', url: 'http://files.test/main.png', pricez: 29, price: 12, integral: 200, num: 5 }
/**
 * The user has 150 points while the goods cost 200. The exchange request still goes out in the
 * tests below, so the page leaves judging the points to the service.
 */
const user = { id: 3, idcode: '80000003', nickName: '晴天', url: '', backgroundUrl: '', remark: '', telephone: '13900000009', type: 0, isemployee: 0, parentId: '' as const, integral: 150, qrcodeUrl: '' }

async function openExchange() {
  const backend = createBackend().replyTo(getCommodityVip, commodity).replyTo(getUserInfoNew, user)
  return mountPage(PAGE, { query: { id: '7' }, backend, storage: { token: 't' } })
}

describe('exchange page', () => {
  it('loads the goods and the profile on load and again on show; shows the points needed and the service’s points, with the tips', async () => {
    const h = await openExchange()
    // The two identical entries are the load and the show that follows it.
    expect(h.backend.requestsTo(DETAIL).map((r) => r.query)).toEqual([{ commodityId: '7' }, { commodityId: '7' }])
    expect(h.backend.requestsTo(PROFILE)).toHaveLength(2)
    expect(h.find('.exchange-goods__card').text()).toContain('手账笔记本')
    expect(h.find('.exchange-goods__card').text()).toContain('200积分')
    // The box is an input, so its content has to be read from the element's value and not from its
    // text.
    expect((h.find('.exchange-goods__box').element as HTMLInputElement).value).toBe('200')
    expect(h.find('.exchange-goods__box').attributes('readonly')).toBeDefined()
    expect(h.text()).toContain('可用积分：150')
    for (const text of ['温馨提示', '1、积分商品兑换后不可再次转换成积分；', '2、积分兑换后的商品依旧可以转赠给朋友；']) expect(h.text()).toContain(text)
  })

  it('"兑换" sends the goods id and opens the success page', async () => {
    const h = await openExchange()
    // This reply is needed only from the tap on, so it can be added to the mounted page's backend.
    h.backend.reply(EXCHANGE, okFor<typeof exchange>(null))
    await h.tap('兑换')
    expect(h.backend.requestsTo(EXCHANGE).map((r) => r.query)).toEqual([{ id: '7' }])
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/integralMall/successExchange/successExchange' })
  })

  it('a refusal shows the service’s message and stays', async () => {
    const h = await openExchange()
    h.backend.reply(EXCHANGE, refused('积分不足'))
    await h.tap('兑换')
    expect(h.lastToast).toEqual({ title: '积分不足', icon: 'none', duration: 2000, mask: false })
    // The refusal must not open the success page: the route stack still holds just this page.
    expect(h.routes()).toEqual([PAGE])
  })

  it('a second tap while the exchange is on its way sends nothing', async () => {
    const h = await openExchange()
    // Keeps the request unanswered, which leaves the page in its sending state for as long as the
    // test needs.
    h.backend.hold(EXCHANGE)
    // Looks the button up again on every call, so a re-render between taps cannot leave the test
    // with a stale element.
    const button = () => h.find('.bottom-bar .van-button')
    await button().trigger('click')
    await button().trigger('click')
    await h.flush()
    expect(h.backend.held).toHaveLength(1)
    // The refusal ends the sending state. Without that release after a failure, the user could not
    // try again.
    present(h.backend.held[0], 'the exchange request').reply(refused('库存不足'))
    await h.flush()
    await button().trigger('click')
    await h.flush()
    // An answered request stays in the held list, so 2 means that the third tap sent exactly one
    // more.
    expect(h.backend.held).toHaveLength(2)
  })
})

it('the success page relaunches into prize management with "查看商品"', async () => {
  const h = await mountPage('pages/mine/integralMall/successExchange/successExchange', { backend: createBackend().reply('GET /app/corvaNet/luck/list', { code: 0, message: '', data: { rows: [], total: 0 } }), storage: { token: 't' } })
  expect(h.text()).toContain('兑换成功')
  await h.tap('查看商品')
  expect(h.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/mine/myProject/myProject' })
  // Relaunching clears the page stack, so there is no way back to the success page or the exchange
  // behind it.
  expect(h.routes()).toEqual(['pages/mine/myProject/myProject'])
})
