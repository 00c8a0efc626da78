/*
 * Runs the last step of the wizard, where picked prizes are counted, priced against the expected
 * income and published with the data of the earlier steps. Three sources feed the page: the mine
 * store holds the wizard data, storage holds the picks under `selectArr`, and the page address
 * carries the total and the income. The tests edit counts, visit the picker and return, then
 * publish, and check that the request body joins the store with the picks. A successful
 * publication clears both, while a refused one must leave them for another try.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, okFor, refused } from '../../../../test/backend'
import { usePagedListLayout } from '../../../../test/paged-list'
import { commodityList, getCommoditylist, publishProject } from '../../../../contract/corvaNet/item-vip'
import { useMineStore } from '../../../store'
import type { Pick } from './picks'
import { present } from '../../../../test/present'

const SAVE = 'POST /app/corvaNet/item-vip/save'
/**
 * Shared by several tests, so it is cloned before it goes into the store; a page that edits its
 * form data would otherwise change it for the tests that follow.
 */
const WIZARD = { classifyId: 4, url: 'http://files.test/files/c.png', name: '山居', content: '水墨', price: '10', num: '100', works: [{ contentUrl: 'http://files.test/files/1.jpg', content: '晨' }] }

/**
 * Three units are available and one costs 35.50; the count limit and the totals below rest on
 * these two numbers.
 */
const goods = (id: number, over: Partial<Pick> = {}) => ({
  commodityVipId: id,
  name: `奖品${id}`,
  title: `副标题${id}`,
  content: `<p>描述${id}<img src=x onerror="alert(1)"></p>`,
  url: `http://files.test/files/g${id}.png`,
  pricez: 59,
  price: 35.5,
  num: 3,
  ...over,
})
const pick = (id: number, defnum = 1, over: Partial<Pick> = {}): Pick => ({ ...goods(id, over), checked: true, defnum })

/**
 * Step one is mounted first so that the wizard has its usual page beneath it. The picks lie in
 * storage before that, and the store is filled before step three opens and reads it. A backend
 * passed in keeps its own replies and gains the category and goods lists.
 */
async function open(options: { picks?: Pick[]; money?: string; income?: string; backend?: ReturnType<typeof createBackend> } = {}) {
  const backend = (options.backend ?? createBackend())
    .replyTo(getCommoditylist, [{ id: 1, name: '数码' }, { id: 2, name: '家居' }])
    .replyTo(commodityList, (req) => ({ rows: req.query.classifyId === '1' ? [goods(11), goods(12)] : [goods(21)], total: req.query.classifyId === '1' ? 2 : 1 }))
  const h = await mountPage('pages/mine/publish/stepOne', { storage: options.picks ? { token: 't', selectArr: options.picks } : { token: 't' }, backend })
  useMineStore().saveFormData(structuredClone(WIZARD))
  await h.navigateTo(`/pages/mine/publish/stepThreePrize?money=${options.money ?? '1000.00'}&income=${options.income ?? '900.00'}`)
  return h
}

const agree = async (h: PageHarness) => h.tap('阅读并同意', '.van-checkbox__label')
/**
 * The values are read from the input elements and are therefore strings, such as '3'.
 */
const counts = (h: PageHarness) => h.findAll('.van-stepper__input').map((i) => (i.element as HTMLInputElement).value)

describe('step three', () => {
  usePagedListLayout()

  it('without the agreement ticked, both buttons answer the same toast and nothing else happens', async () => {
    const h = await open({ picks: [pick(11)] })
    // Both buttons must be stopped by the agreement check, even though a pick is present and
    // publishing would otherwise be possible.
    for (const button of ['增加奖品', '完成发布']) {
      await h.tap(button, 'button')
      expect(h.lastToast).toEqual({ title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000, mask: false })
    }
    expect(h.routes().at(-1)).toBe('pages/mine/publish/stepThreePrize')
    expect(h.backend.requestsTo(SAVE)).toEqual([])
  })

  it('totals the goods against the estimated income', async () => {
    const h = await open({ picks: [pick(11, 2), pick(12, 1, { price: 0.1 })] })
    // Two of goods 11 make 2 × 35.50 = 71.00. One of goods 12 at 0.10 brings the sum to 71.10, and
    // 900.00 − 71.10 leaves 828.90.
    expect(h.text()).toContain('价格总计 ¥ 71.00')
    expect(h.text()).toContain('商品总计：71.10')
    expect(h.text()).toContain('￥900.00预计收益')
    expect(h.text()).toContain('￥828.90实际收益')
  })

  it.each([
    { case: 'no pick', money: '1000.00', shown: ['商品总计：0', '￥900.00预计收益', '￥0实际收益'], hidden: [] as string[] },
    { case: 'a total of 0', money: '0', shown: ['商品总计：0'], hidden: ['预计收益', '预计收入-商品金额=实际收入'] },
  ])('with $case', async ({ money, shown, hidden }) => {
    const h = await open({ money })
    for (const text of shown) expect(h.text()).toContain(text)
    for (const text of hidden) expect(h.text()).not.toContain(text)
  })

  it('"+" at the goods’ available units answers "超出范围"', async () => {
    // The count starts at 3, equal to the available units, so the first tap on "+" is already over
    // the limit and must leave the count unchanged.
    const h = await open({ picks: [pick(11, 3)] })
    await h.find('.van-stepper__plus').trigger('click')
    expect(h.lastToast?.title).toBe('超出范围')
    expect(counts(h)).toEqual(['3'])
  })

  it('counts edited here come back after a visit to the picker, with 1 for a new pick', async () => {
    const h = await open({ picks: [pick(11)] })
    await agree(h)
    // Two taps raise the count from 1 to 3, the highest that goods 11 allow. The edited count has
    // to reach storage before the picker opens, because the picker works from the stored picks.
    await h.find('.van-stepper__plus').trigger('click')
    await h.find('.van-stepper__plus').trigger('click')
    await h.tap('增加奖品', 'button')
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/publish/addPrize')
    // the stored pick shows ticked; tick one more
    expect(h.findAll('.van-checkbox__icon--checked')).toHaveLength(1)
    // The second checkbox belongs to goods 12, since the first category lists 11 and 12 in that
    // order.
    await present(h.findAll('.van-checkbox')[1], 'a second checkbox').trigger('click')
    await h.tap('确定', 'button')
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/publish/stepThreePrize')
    expect(counts(h)).toEqual(['3', '1'])
  })

  it('deleting a pick stores the others with their counts', async () => {
    const h = await open({ picks: [pick(11, 2), pick(12, 3)] })
    await present(h.findAll('img[alt="删除"]')[0], 'the first delete icon').trigger('click')
    await h.flush()
    // The array match checks the length too, so goods 11 must be gone, and goods 12 must keep its
    // 3 rather than fall back to 1.
    expect(h.storage.getStorageSync<Pick[]>('selectArr')).toMatchObject([{ commodityVipId: 12, defnum: 3 }])
  })

  it('publishes once on a double tap, sends the wizard data with the picks, then relaunches the success page', async () => {
    // The held request is still unanswered when the second tap comes, which is the moment a double
    // publication could happen.
    const backend = createBackend().hold(SAVE)
    const h = await open({ picks: [pick(11, 2), pick(12)], backend })
    await agree(h)
    const button = h.byText('完成发布', 'button')
    await button.trigger('click')
    await button.trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(SAVE)).toHaveLength(1)
    // A pick is reduced to its id and its count, and the count is sent as `num`. In a stored pick
    // `num` means the available units, so sending the row unchanged would publish 3 in place of 2.
    expect(h.backend.lastTo(SAVE)?.body).toEqual({ ...WIZARD, commodity: [{ commodityVipId: 11, num: 2 }, { commodityVipId: 12, num: 1 }] })
    present(backend.held[0], 'the publish request').reply(okFor<typeof publishProject>(null, '发布成功，等待审核'))
    await h.advance(0)
    expect(h.toasts).toContainEqual({ title: '发布成功，等待审核', icon: 'success', duration: 1500, mask: false })
    // A relaunch replaces the whole page stack, so no wizard page is left to go back to.
    expect(h.routes()).toEqual(['pages/mine/project/success'])
    expect(h.storage.dump()).not.toHaveProperty('selectArr')
  })

  it('a refused publication keeps picks and counts, and can be sent again', async () => {
    const backend = createBackend().reply(SAVE, refused('奖品金额不能超过预计收入'))
    const h = await open({ picks: [pick(11, 2)], backend })
    await agree(h)
    await h.tap('完成发布', 'button')
    expect(h.lastToast?.title).toBe('奖品金额不能超过预计收入')
    expect(counts(h)).toEqual(['2'])
    // The refusal must release the guard against double taps, or this second tap would send
    // nothing. The agreement stays ticked as well, as it is not ticked again here.
    await h.tap('完成发布', 'button')
    expect(h.backend.requestsTo(SAVE)).toHaveLength(2)
  })

  it('publishing with no pick sends an empty goods list', async () => {
    const h = await open({ backend: createBackend().replyTo(publishProject, null) })
    await agree(h)
    await h.tap('完成发布', 'button')
    // The list is sent empty rather than left out.
    expect(h.backend.lastTo(SAVE)?.body).toMatchObject({ commodity: [] })
  })

  it('the wizard starts empty after a publication', async () => {
    const backend = createBackend().replyTo(publishProject, null, { message: '发布成功，等待审核' })
    const h = await mountPage('pages/mine/publish/stepOne', { storage: { token: 't' }, backend })
    useMineStore().saveFormData(structuredClone(WIZARD))
    // The wizard is walked step by step so that the full stack is open when the relaunch closes
    // it.
    await h.navigateTo('/pages/mine/publish/stepTwo')
    await h.navigateTo('/pages/mine/publish/stepThreePrize?money=1000.00&income=900.00')
    // The picks are put in storage while step three is already open, so their absence at the end
    // shows that publishing removed them.
    h.storage.setStorageSync('selectArr', [pick(11)])
    await agree(h)
    await h.tap('完成发布', 'button')
    await h.advance(0)
    expect(h.routes()).toEqual(['pages/mine/project/success'])
    expect(useMineStore().formData).toEqual({})
    expect(h.storage.dump()).not.toHaveProperty('selectArr')
  })
})
