/*
 * Opens the prize picker over step three and checks how goods are listed, ticked and handed back
 * through the `selectArr` storage entry. The test backend answers by category, so changing tabs
 * changes the rows while the picks must outlive the rows they came from. Ticks are read from the
 * rendered checkboxes and picks from storage, which shows that the two agree after a reload, a tab
 * change and a confirmation.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend } from '../../../../test/backend'
import { pullDown, usePagedListLayout } from '../../../../test/paged-list'
import { commodityList, getCommoditylist } from '../../../../contract/corvaNet/item-vip'
import type { Pick } from './picks'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/item-vip/commodityList'

/**
 * The description carries a tag, an entity and a script on purpose, so the first test can tell
 * readable text from markup.
 */
const goods = (id: number) => ({
  commodityVipId: id,
  name: `奖品${id}`,
  title: '',
  content: `<p>好用<img src=x onerror="alert(1)">&amp;耐用</p><script>alert(2)</script>`,
  url: `http://files.test/files/g${id}.png`,
  pricez: 59,
  price: 35,
  num: 5,
})

async function open(storage: Record<string, unknown> = {}) {
  const backend = createBackend()
    .replyTo(getCommoditylist, [{ id: 1, name: '数码' }, { id: 2, name: '家居' }, { id: 3, name: '空的' }])
    .replyTo(commodityList, (req) => {
      // Query values arrive as strings, hence the string keys. Category 3 has no entry and falls
      // back to an empty list with a total of 0, which the empty tip test uses.
      const rows = { '1': [goods(11), goods(12)], '2': [goods(21)] }[String(req.query.classifyId)] ?? []
      return { rows, total: rows.length }
    })
  // over step three, where "确定" goes back to
  const h = await mountPage('pages/mine/publish/stepThreePrize', { storage: { token: 't', ...storage }, backend })
  await h.navigateTo('/pages/mine/publish/addPrize')
  return h
}

const ticks = (h: PageHarness) => h.findAll('.add-prize__tick')
const tick = (h: PageHarness, index: number) => present(ticks(h)[index], `tick ${index}`)
/**
 * One boolean per row in display order, so [false, true] means that the second row alone is
 * ticked.
 */
const ticked = (h: PageHarness) => ticks(h).map((t) => t.find('.van-checkbox__icon--checked').exists())
const tapTab = async (h: PageHarness, name: string) => h.tap(name, '.van-tab__text')
const stored = (h: PageHarness) => h.storage.getStorageSync<Pick[]>('selectArr')

describe('the prize picker', () => {
  usePagedListLayout()

  it('lists the first category’s goods with plain-text descriptions', async () => {
    const h = await open()
    expect(h.backend.lastTo(LIST)?.query).toMatchObject({ classifyId: '1', pageNumber: '1', pageSize: '10' })
    expect(h.text()).toContain('奖品11')
    // The image leaves a space behind and the entity `&amp;` is decoded to a plain ampersand.
    expect(h.text()).toContain('好用 &耐用')
    expect(h.text()).toContain('价值 ¥ 59')
    expect(h.text()).toContain('渠道价 ¥ 35')
    expect(h.find('.add-prize__content img').exists()).toBe(false)
    expect(h.text()).not.toContain('alert')
  })

  it('a goods item ticked, unticked and ticked again is picked once, with a count of 1', async () => {
    const h = await open()
    // Three taps end on ticked. The checkbox is looked up again before each tap, so the click goes
    // to the element rendered at that moment.
    for (let i = 0; i < 3; i++) await tick(h, 0).trigger('click')
    expect(h.routes().at(-1)).toBe('pages/mine/publish/addPrize')
    await h.tap('确定', 'button')
    // Matching an array also compares its length, so a second entry for goods 11 would fail here.
    expect(stored(h)).toMatchObject([{ commodityVipId: 11, defnum: 1, checked: true }])
  })

  it('picks stay ticked after a pull-down and when their tab comes back', async () => {
    const h = await open()
    await tick(h, 1).trigger('click')
    await pullDown(h)
    expect(ticked(h)).toEqual([false, true])
    await tapTab(h, '家居')
    // The pick is already in storage after the tab change, before "确定" has been tapped.
    expect(stored(h)).toMatchObject([{ commodityVipId: 12 }])
    await tick(h, 0).trigger('click')
    await tapTab(h, '数码')
    expect(ticked(h)).toEqual([false, true])
    // Picks from different categories share one list, in the order they were ticked: 12 from the
    // first tab, then 21 from the second.
    expect(stored(h)).toMatchObject([{ commodityVipId: 12 }, { commodityVipId: 21 }])
  })

  it('keeps the stored picks with their counts', async () => {
    const h = await open({ selectArr: [{ ...goods(11), checked: true, defnum: 4 }] })
    expect(ticked(h)).toEqual([true, false])
    await tick(h, 1).trigger('click')
    await h.tap('确定', 'button')
    // The stored count of 4 survives the visit, while goods 12, ticked just now, starts at 1.
    expect(stored(h)).toMatchObject([{ commodityVipId: 11, defnum: 4 }, { commodityVipId: 12, defnum: 1 }])
  })

  it('a category without goods shows the empty tip', async () => {
    const h = await open()
    await tapTab(h, '空的')
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  it('a tap on a row opens the goods detail', async () => {
    const h = await open()
    await h.find('.add-prize__row').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=11' })
  })
})
