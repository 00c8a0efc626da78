/*
 * Runs one set of checks on two routes, the plain goods detail and the points goods detail,
 * because both ask the same endpoint and share most of their content. The points flag of each
 * route says whether the points price and the exchange button must appear. The last case stands
 * outside the shared set, as the exchange button exists on the points page alone.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { getCommodityVip } from '../../../../contract/corvaNet/shopping'

const DETAIL = 'GET /app/corvaNet/item-vip/getCommodityVip'
const PLAIN = 'pages/mine/priceInfo/priceInfo'
const POINTS = 'pages/mine/integralMall/prizeInfo/prizeInfo'

/**
 * The prices differ so that a mix-up shows: the page must print pricez, 29, and not price, 12.
 */
const commodity = (fields: Partial<{ contentUrl: string; content: string }> = {}) => ({
  id: 7,
  name: '手账笔记本',
  title: '道林纸内页',
  content: '<p>平摊书写</p>',
  contentUrl: '',
  url: 'http://files.test/main.png',
  pricez: 29,
  price: 12,
  integral: 200,
  num: 5,
  ...fields,
})

/**
 * The reply type is taken from the fake backend's own method, so accepted and refused answers both
 * fit and the type follows that method if it changes.
 */
const open = (route: string, reply: Parameters<ReturnType<typeof createBackend>['reply']>[1]) =>
  mountPage(route, { query: { id: '7' }, backend: createBackend().reply(DETAIL, reply), storage: { token: 't' } })
const pictures = (h: Awaited<ReturnType<typeof open>>) => h.findAll('.goods-detail__more').map((img) => img.attributes('src'))

// The sanitising itself is checked in Chromium (e2e/points-mall.test.ts): DOMPurify does not work under happy-dom.
describe.each([
  { page: 'goods detail', route: PLAIN, points: false },
  { page: 'points goods detail', route: POINTS, points: true },
])('$page', ({ route, points }) => {
  it('asks with the route’s id as commodityId and shows the goods; the points only on the points page', async () => {
    const h = await open(route, ok(commodity()))
    expect(h.backend.lastTo(DETAIL)?.query).toEqual({ commodityId: '7' })
    expect(h.find('.goods-detail__picture').attributes('src')).toBe('http://files.test/main.png')
    expect(h.text()).toContain('手账笔记本')
    expect(h.text()).toContain('道林纸内页')
    expect(h.text()).toContain('价值￥29')
    // Comparing with the flag checks both directions: the text must be there on the points page
    // and absent on the plain one.
    expect(h.text().includes('200积分')).toBe(points)
    expect(h.text().includes('积分兑换')).toBe(points)
  })

  // The field is a comma-separated list. Splitting an empty string still gives one empty entry,
  // and "a.png,," gives two, so empty entries must be dropped or pictures without a source would
  // appear.
  it.each([
    { contentUrl: '', shown: [] },
    { contentUrl: 'http://files.test/a.png,http://files.test/b.png', shown: ['http://files.test/a.png', 'http://files.test/b.png'] },
    { contentUrl: 'http://files.test/a.png,,', shown: ['http://files.test/a.png'] },
  ])('contentUrl "$contentUrl" shows $shown.length further pictures', async ({ contentUrl, shown }) => {
    const h = await open(route, ok(commodity({ contentUrl })))
    expect(pictures(h)).toEqual(shown)
  })

  // An accepted reply can still carry no record. It has to end like a refusal, with a toast and
  // the no-goods text, but the page supplies the message itself.
  it.each([
    { case: 'a refusal', reply: refused('商品不存在'), toast: '商品不存在' },
    { case: 'an accepted reply without a record', reply: ok(null), toast: '获取数据异常' },
  ])('$case shows "$toast" and never "undefined"', async ({ reply, toast }) => {
    const h = await open(route, reply)
    expect(h.lastToast).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    expect(h.text()).toContain('暂无商品信息')
    expect(h.text()).not.toContain('undefined')
  })

  it('a record missing fields shows them empty, not "undefined"', async () => {
    // The record lacks contentUrl too, so building the picture list must cope with a missing field
    // and not just an empty one.
    const h = await open(route, ok({ id: 7, name: '帆布袋' }))
    expect(h.text()).toContain('帆布袋')
    expect(h.text()).not.toContain('undefined')
    expect(pictures(h)).toEqual([])
  })
})

it('"积分兑换" pushes the exchange page with the goods id', async () => {
  const backend = createBackend().replyTo(getCommodityVip, commodity())
  const h = await mountPage(POINTS, { query: { id: '7' }, backend, storage: { token: 't' } })
  await h.tap('积分兑换')
  expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/integralMall/exchangeGoods/exchangeGoods?id=7' })
})
