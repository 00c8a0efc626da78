/*
 * Checks the points mall and the points records page. Neither asks for a second page: they keep
 * pageNumber at 1 and request a larger pageSize at the bottom, so each reply replaces the whole
 * list. In the mall, the chosen category and the current size together make up the list request,
 * and choosing a tab resets the size. The mall reloads when it is shown again, and failures must
 * leave the earlier contents in place.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { goodsList, integralList } from '../../../../contract/corvaNet/shopping'
import { getCommoditylist } from '../../../../contract/corvaNet/item-vip'
import { getUserInfoNew } from '../../../../contract/corvaNet/user-vip'
import { present } from '../../../../test/present'

const MALL = 'pages/mine/integralMall/integralMall'
const RECORDS = 'pages/mine/integralMall/IntegralDetails/IntegralDetails'
const LIST = 'GET /app/shopping/corvaNet/index/list'
const RECORD_LIST = 'GET /app/shopping/corvaNet/index/Integrallist'

/**
 * The stock may be a string as well as a number, since the badge tests send both.
 */
const row = (id: number, fields: Partial<{ num: number | string; name: string }> = {}) => ({ id, url: `http://files.test/g${id}.png`, name: `商品${id}`, pricez: 39, integral: 300, num: 3, unum: 7, ...fields })
const user = { id: 3, idcode: '80000003', nickName: '晴天', url: '', backgroundUrl: '', remark: '', telephone: '13900000009', type: 0, isemployee: 0, parentId: '' as const, integral: 1250, qrcodeUrl: '' }
const CATEGORY_NAMES = ['数码', '家居', '生活', '话费', '文创']
/**
 * Ids start at 11, so the second category, 家居, has id 12, the value the tab test expects. There
 * are five names, so n must not go above 5.
 */
const categories = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 11 + i, name: present(CATEGORY_NAMES[i], `a name for category ${i}`) }))

/**
 * The cast lets through rows whose stock is a string, which the contract's type does not accept.
 * The total stays 1 whatever rows are passed.
 */
function mallBackend(options: { categories?: number; rows?: object[] } = {}) {
  return createBackend()
    .replyTo(getCommoditylist, categories(options.categories ?? 2))
    .replyTo(goodsList, { rows: (options.rows ?? [row(1)]) as never, total: 1 })
    .replyTo(getUserInfoNew, user)
}
const openMall = (options?: Parameters<typeof mallBackend>[0]) => mountPage(MALL, { backend: mallBackend(options), storage: { token: 't' } })

describe('points mall', () => {
  it('asks for the categories, the goods from 6 rows and the profile on load and on show; shows the service’s points', async () => {
    const h = await openMall()
    // Two requests per endpoint: one from the load and one from the show.
    for (const route of ['GET /app/corvaNet/item-vip/getCommoditylist', LIST, 'GET /app/corvaNet/user-vip/getUserInfoNew']) expect(h.backend.requestsTo(route)).toHaveLength(2)
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '6', key: '', classifyId: '', hot: '' })
    expect(h.find('.mall__points').text()).toBe('1250')
    expect(h.find('.mall__header').text()).toContain('我的积分')
    await h.tap('积分明细', '.mall__details')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/integralMall/IntegralDetails/IntegralDetails' })
  })

  // 全部 counts as a tab too, so 3 categories make 4 tabs that fit, and 4 make 5 tabs that scroll.
  it.each([
    { count: 3, scrolls: false },
    { count: 4, scrolls: true },
  ])('$count categories after "全部": scrolling sideways $scrolls', async ({ count, scrolls }) => {
    const h = await openMall({ categories: count })
    expect(h.findAll('.van-tab').map((t) => t.text())).toEqual(['全部', ...categories(count).map((c) => c.name)])
    expect(h.find('.van-tabs__nav--complete').exists()).toBe(scrolls)
  })

  // The first load starts at 6 and each arrival at the bottom adds 6, giving 12 and 18. A tab
  // change starts again from 5, so the next step is 5 + 6 = 11. Going back to 全部 also starts from
  // 5 and not from the 6 of the first load.
  it('grows by 6 at the bottom (12, 18); a tab asks from 5 with its id, then grows to 11; "全部" sends an empty id', async () => {
    const h = await openMall()
    // Reads the latest list request at the moment of the call, so it can be used again after each
    // action.
    const sizes = () => h.backend.lastTo(LIST)?.query
    await h.reachBottom()
    expect(sizes()).toMatchObject({ pageSize: '12', classifyId: '' })
    await h.reachBottom()
    expect(sizes()).toMatchObject({ pageSize: '18', classifyId: '' })
    await h.tap('家居', '.van-tab__text')
    expect(sizes()).toEqual({ pageNumber: '1', pageSize: '5', key: '', classifyId: '12', hot: '' })
    await h.reachBottom()
    expect(sizes()).toMatchObject({ pageSize: '11', classifyId: '12' })
    await h.tap('全部', '.van-tab__text')
    expect(sizes()).toMatchObject({ pageSize: '5', classifyId: '' })
  })

  // Stock counts by its value, not its type: '3' is in stock like 3, and an empty string is sold
  // out like 0.
  it.each([
    { num: 3, badge: '剩余库存：3', grey: false },
    { num: '3', badge: '剩余库存：3', grey: false },
    { num: 0, badge: '缺货', grey: true },
    { num: '', badge: '缺货', grey: true },
  ])('stock $num shows the badge "$badge"', async ({ num, badge, grey }) => {
    const h = await openMall({ rows: [row(1, { num })] })
    const card = h.find('.mall__goods')
    expect(card.find('.mall__badge').text()).toBe(badge)
    expect(card.find('.mall__badge').classes('mall__badge--out')).toBe(grey)
    expect(card.text()).toContain('¥ 39')
    expect(card.text()).toContain('300积分')
    expect(card.text()).toContain('销量:7')
  })

  it('a goods card opens its points goods detail', async () => {
    const h = await openMall({ rows: [row(1), row(9)] })
    // Taps the second card, so an id of 9 in the address proves that the tapped card is used and
    // not simply the first.
    await present(h.findAll('.mall__goods')[1], 'a second goods card').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/integralMall/prizeInfo/prizeInfo?id=9' })
  })

  it('a refused list or categories keep what is shown, silently; a refused profile shows its message', async () => {
    const h = await openMall({ categories: 4 })
    // The refusals are set after a good load, so there are goods, tabs and points to lose. The
    // records page opened in between would show a message of its own if refused, so it gets a
    // proper reply; otherwise the toast list checked at the end would not be about the mall alone.
    h.backend
      .reply(LIST, refused('列表出错'))
      .reply('GET /app/corvaNet/item-vip/getCommoditylist', refused('分类出错'))
      .reply('GET /app/corvaNet/user-vip/getUserInfoNew', refused('登录信息有误'))
      .replyTo(integralList, { rows: [], total: 0 })
    await h.navigateTo('/pages/mine/integralMall/IntegralDetails/IntegralDetails')
    await h.back()
    expect(h.findAll('.mall__goods')).toHaveLength(1)
    // 4 categories and 全部 are still there.
    expect(h.findAll('.van-tab')).toHaveLength(5)
    expect(h.find('.mall__points').text()).toBe('1250')
    // The complete list of toasts is compared, so a message from the refused goods or categories
    // would fail the test.
    expect(h.toasts.map((t) => t.title)).toEqual(['登录信息有误'])
  })
})

describe('points records', () => {
  // The cast allows type to be the string '0' in one of the cases below.
  const record = (type: number | string, integra: number) => ({ id: Number(integra), content: '积分兑换：帆布袋', createTime: '2026-12-20 10:00:00', type: type as number, integra })

  // The sign and the colour are separate decisions. Type 0 is a gain, also when sent as a string,
  // and type 1 is spent with a minus; type 2 has no sign but still takes the spent colour.
  it.each([
    { type: 0, text: '+50', colour: 'gained' },
    { type: '0', text: '+50', colour: 'gained' },
    { type: 1, text: '-50', colour: 'spent' },
    { type: 2, text: '50', colour: 'spent' },
  ])('type $type shows $text', async ({ type, text, colour }) => {
    const backend = createBackend().replyTo(integralList, { rows: [record(type, 50)], total: 1 })
    const h = await mountPage(RECORDS, { backend, storage: { token: 't' } })
    expect(h.find('.integral-details__amount').text()).toBe(text)
    expect(h.find('.integral-details__amount').classes()).toContain(`integral-details__amount--${colour}`)
    expect(h.find('.integral-details__row').text()).toContain('积分兑换：帆布袋')
    expect(h.find('.integral-details__row').text()).toContain('2026-12-20 10:00:00')
  })

  it('asks for 10 on load, 15 and 20 at the bottom; a refusal shows its message and keeps the rows', async () => {
    const backend = createBackend().replyTo(integralList, { rows: [record(0, 50)], total: 1 })
    const h = await mountPage(RECORDS, { backend, storage: { token: 't' } })
    // Unlike the mall, this page asks just once when it opens.
    expect(backend.requestsTo(RECORD_LIST).map((r) => r.query)).toEqual([{ pageNumber: '1', pageSize: '10' }])
    await h.reachBottom()
    expect(backend.lastTo(RECORD_LIST)?.query.pageSize).toBe('15')
    // Refuses the next, larger request. The size still goes from 15 to 20 in that request, but the
    // row already on the page must survive.
    backend.reply(RECORD_LIST, refused('积分记录暂不可用'))
    await h.reachBottom()
    expect(backend.lastTo(RECORD_LIST)?.query.pageSize).toBe('20')
    expect(h.lastToast).toMatchObject({ title: '积分记录暂不可用', icon: 'none', duration: 2000 })
    expect(h.findAll('.integral-details__row')).toHaveLength(1)
  })
})
