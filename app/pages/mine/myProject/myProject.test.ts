/*
 * Mounts the prize management page on a scripted backend and checks three things: the requests it
 * sends, the text on its cards, and the pages it pushes. Most tests go through one opener that
 * answers the list at once; tests about timing hold the list and answer by hand. A scripted reply
 * can be swapped after mounting, so a new reply has to be in place before the tap that triggers
 * the request. Reloads are proved that way: the list reply changes first, and the card text must
 * follow it.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/luck/list'
const EXCHANGE = 'GET /app/corvaNet/luck/exchangeLuck'
const RECEIVE = 'GET /app/corvaNet/luck/upCmt'

/**
 * The defaults describe a draw prize won by the user: `isdh` 0, no `timez`, `status` 0. Overrides
 * are spread last, so a test names only the fields it is about. `id` 31, `orderId` 8 and
 * `commodityVipId` 4 differ on purpose for the assertions: a URL or query carrying the wrong one
 * fails.
 */
const prize = (fields: Record<string, unknown> = {}) => ({
  id: 31,
  orderId: 8,
  time: '2026-12-01 10:00:00',
  expressNo: '',
  userUrl: '',
  nickName: '',
  timez: '',
  isdh: 0,
  status: 0,
  ctype: 0,
  commodityVipId: 4,
  url: 'http://files.test/cup.png',
  name: '保温杯',
  title: '316不锈钢 500ml',
  price: 0.1,
  num: 3,
  exintegral: 120,
  ...fields,
})

/**
 * The same rows answer every list request until a test scripts another reply, so growing the page
 * size here changes the query and not the cards.
 */
async function openPrizes(rows: object[] = [prize()]) {
  const backend = createBackend().reply(LIST, ok({ rows, total: rows.length }))
  return mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't' } })
}

const card = (h: PageHarness) => h.find('.prize')
const actions = (h: PageHarness) => card(h).find('.prize__actions')

describe('prize management', () => {
  it('asks on load and on show, 5 rows of "我的商品"; the bottom grows the list, a tab change resets it', async () => {
    const h = await openPrizes()
    // Load and show send one request apiece, which is why the same query is expected twice.
    expect(h.backend.requestsTo(LIST).map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '5', isdh: '0' },
      { pageNumber: '1', pageSize: '5', isdh: '0' },
    ])
    // The page number stays 1 while the size goes from 5 to 10, so the longer list is asked for
    // whole and not as a second page to append.
    await h.reachBottom()
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '10', isdh: '0' })
    // Changing the tab drops the grown size of 10 back to 5 as well as switching `isdh`.
    await h.tap('积分商品', '.van-tab__text')
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '5', isdh: '1' })
  })

  // `order` holds indexes into the held requests: 0 and 1 belong to the first tab, 2 to the new
  // one. Both orders end with an old reply, the case where a late answer could overwrite the new
  // tab's cards.
  it.each([
    { case: 'the new tab first', order: [2, 1, 0] },
    { case: 'the earlier tab last', order: [1, 2, 0] },
  ])('a tab switched before its list arrived shows only the new tab ($case)', async ({ order }) => {
    const backend = createBackend().hold(LIST)
    const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't' } })
    await h.tap('积分商品', '.van-tab__text')
    // Fixes which index belongs to which tab before the loop below relies on it.
    expect(backend.held.map((held) => held.request.query.isdh)).toEqual(['0', '0', '1'])
    for (const i of order) {
      const held = present(backend.held[i], `list request ${i}`)
      const isdh = Number(held.request.query.isdh)
      // The answer is built from the request's own `isdh`: requests 0 and 1 get id 40 with 保温杯,
      // request 2 gets id 41 with 积分台灯.
      held.reply(ok({ rows: [prize({ id: 40 + isdh, isdh, name: isdh ? '积分台灯' : '保温杯' })], total: 1 }))
      // Flushing inside the loop lets the page handle one reply before the next arrives; otherwise
      // the order would not be put to the test.
      await h.flush()
    }
    // Comparing the whole array also rules out a leftover card from the old tab.
    expect(h.findAll('.prize').map((prizeCard) => prizeCard.find('.goods').text())).toEqual([expect.stringContaining('积分台灯')])
  })

  it('shows the top line, the own-prize line and the value of all pieces', async () => {
    const h = await openPrizes()
    // The empty `expressNo` is what turns into 暂无.
    expect(card(h).find('.prize__top').text()).toBe('下单时间:2026-12-01 10:00:00运单号:暂无')
    expect(card(h).text()).toContain('自己获取的福利商品')
    // The value is price times pieces: 0.1 × 3 = 0.3.
    expect(card(h).text()).toContain('价值 ¥ 0.3')
    await h.tap('查看详情')
    // The order page is opened with the prize's `orderId` 8, not its `id` 31.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderInfo/orderInfo?id=8' })
  })

  // `timez` alone is enough to make a prize a gift; giver name and picture are optional. A
  // points-mall holding gets neither line, so the two flags are not simply opposites.
  it.each([
    { case: 'a gift of a draw prize', fields: { nickName: '阿青', userUrl: 'http://files.test/a.png', timez: '2026-12-02 09:00:00' }, gift: true, own: false },
    { case: 'a gift with only the time', fields: { timez: '2026-12-02 09:00:00' }, gift: true, own: false },
    { case: 'a points-mall holding', fields: { isdh: 1 }, gift: false, own: false },
    { case: 'a draw prize of ones own', fields: {}, gift: false, own: true },
  ])('$case: gift line $gift, own-prize line $own', async ({ fields, gift, own }) => {
    const h = await openPrizes([prize(fields)])
    expect(card(h).text().includes('转赠与你')).toBe(gift)
    expect(card(h).text().includes('自己获取的福利商品')).toBe(own)
    expect(card(h).text().includes('查看详情')).toBe(own)
  })

  it('the gift line names the giver and the time', async () => {
    const h = await openPrizes([prize({ nickName: '阿青', userUrl: 'http://files.test/a.png', timez: '2026-12-02 09:00:00' })])
    expect(card(h).find('.prize__line').text()).toBe('阿青2026-12-02 09:00:00 转赠与你')
  })

  // `row` is the text of the buttons run together, so 更多领取奖品 means 更多 followed by 领取奖品. The second
  // case passes strings, which must select the same row as numbers would.
  it.each([
    { status: 0, isdh: 0, row: '更多领取奖品' },
    { status: '0', isdh: '1', row: '转赠领取奖品' },
    { status: 1, isdh: 0, row: '待发货' },
    { status: 2, isdh: 0, row: '确认收货' },
    { status: 3, isdh: 0, row: '您已领取了奖励' },
    { status: 4, isdh: 0, row: '已转赠' },
    { status: 5, isdh: 0, row: '您已将此商品兑换成积分' },
  ])('status $status (isdh $isdh) offers "$row"', async ({ status, isdh, row }) => {
    const h = await openPrizes([prize({ status, isdh })])
    expect(actions(h).text()).toBe(row)
  })

  it('an unknown status shows no action row', async () => {
    // 9 lies outside the handled statuses 0 to 5, so the whole row is absent rather than empty.
    const h = await openPrizes([prize({ status: 9 })])
    expect(actions(h).exists()).toBe(false)
  })

  it('a points-mall holding offers "转赠" to the gift page, never "更多"', async () => {
    const h = await openPrizes([prize({ isdh: 1, status: 0, id: 44 })])
    expect(card(h).text()).not.toContain('更多')
    await h.tap('转赠', '.van-button__text')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myProject/giveOtherPage/giveOtherPage?id=44' })
  })

  it.each([
    { ctype: 0, url: '/pages/mine/myProject/sendPage/sendPage?id=31' },
    { ctype: 1, url: '/pages/mine/myProject/getTelBill/getTelBill?id=31&price=0.1' },
  ])('"领取奖品" of ctype $ctype pushes $url (the unit price, not price × num)', async ({ ctype, url }) => {
    const h = await openPrizes([prize({ ctype })])
    // Scripted before the tap because the pushed page starts loading as soon as it opens.
    h.backend.reply('GET /app/corvaNet/luck/getInfo', ok(prize())).reply('GET /app/corvaNet/user-address-vip/list', ok([]))
    await h.tap('领取奖品', '.van-button__text')
    await h.settled()
    // With `price` 0.1 and `num` 3, a total would read 0.3; the expected URL carries 0.1.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  it('the goods box opens the goods detail page', async () => {
    const h = await openPrizes()
    await card(h).find('.goods').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=4' })
  })

  it('"确认收货" confirms at once and reloads without a toast; a refusal keeps the button', async () => {
    const h = await openPrizes([prize({ status: 2 })])
    h.backend.reply(RECEIVE, refused('该奖品尚未发货'))
    await h.tap('确认收货', '.van-button__text')
    expect(h.lastToast).toMatchObject({ title: '该奖品尚未发货', icon: 'none', duration: 2000 })
    expect(actions(h).text()).toBe('确认收货')

    // The list now answers with status 3, so the changed text further down can only come from a
    // reload after the confirmation.
    h.backend.reply(RECEIVE, ok(null)).reply(LIST, ok({ rows: [prize({ status: 3 })], total: 1 }))
    // The earlier refusal already left a toast, so the count is taken here and compared
    // afterwards.
    const toasts = h.toasts.length
    await h.tap('确认收货', '.van-button__text')
    // The parameter is called `orderId` but carries the prize's `id`, 31, and not its `orderId`
    // field, 8. The exchange request does the same.
    expect(h.backend.lastTo(RECEIVE)?.query).toEqual({ orderId: '31' })
    expect(actions(h).text()).toBe('您已领取了奖励')
    expect(h.toasts).toHaveLength(toasts)
  })

  describe('turning into points', () => {
    async function openExchange(h: PageHarness) {
      await h.tap('更多', '.van-button__text')
      await h.tap('兑换成积分', '.van-cell__title')
    }
    // Asks for visibility rather than presence, so a closed dialog that stays in the page tree
    // still counts as closed.
    const exchangeOpen = (h: PageHarness) => h.find('.exchange').isVisible()

    it('"更多" offers the points and the gift; "赠送他人" pushes the gift page', async () => {
      const h = await openPrizes()
      await h.tap('更多', '.van-button__text')
      expect(h.find('.my-project__more').text()).toBe('兑换成积分赠送他人')
      await h.tap('赠送他人', '.van-cell__title')
      await h.settled()
      expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myProject/giveOtherPage/giveOtherPage?id=31' })
    })

    it('without the tick "兑换" sends nothing; with it the holding is exchanged, the dialog closes and the list reloads', async () => {
      const h = await openPrizes()
      await openExchange(h)
      expect(h.find('.exchange').text()).toContain('可兑换积分：120')
      await h.tap('兑换', '.van-button__text')
      expect(h.lastToast).toMatchObject({ title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000 })
      expect(h.backend.requestsTo(EXCHANGE)).toHaveLength(0)

      // Holding the exchange keeps the first request open during the second click. The list reply
      // with status 5 is set now so that the reload after success finds it.
      h.backend.hold(EXCHANGE).reply(LIST, ok({ rows: [prize({ status: 5 })], total: 1 }))
      await h.tap('阅读并同意')
      await h.tap('兑换', '.van-button__text')
      // Clicks the confirm button again while the first request is unanswered; the count of one
      // below shows that this click is ignored.
      await h.find('.exchange .van-button--primary').trigger('click')
      await h.flush()
      expect(h.backend.requestsTo(EXCHANGE)).toHaveLength(1)
      present(h.backend.held[0], 'the exchange request').reply(ok(null))
      await h.flush()
      expect(h.backend.lastTo(EXCHANGE)?.query).toEqual({ orderId: '31' })
      expect(h.lastToast).toMatchObject({ title: '兑换成功', icon: 'none', duration: 2000 })
      expect(exchangeOpen(h)).toBe(false)
      expect(actions(h).text()).toBe('您已将此商品兑换成积分')
    })

    it('a refusal keeps the dialog open with its tick, and the tick stays for later exchanges', async () => {
      const h = await openPrizes([prize(), prize({ id: 32, name: '台灯' })])
      // This refusal stays scripted for the second exchange too; that one is checked by its query,
      // not its outcome.
      h.backend.reply(EXCHANGE, refused('该奖品已领取'))
      await openExchange(h)
      await h.tap('阅读并同意')
      await h.tap('兑换', '.van-button__text')
      expect(h.lastToast?.title).toBe('该奖品已领取')
      expect(exchangeOpen(h)).toBe(true)

      await h.tap('取消', '.van-button__text')
      expect(exchangeOpen(h)).toBe(false)
      // 更多 now stands on both cards, so the button is reached through the second card instead of
      // by its label.
      await present(present(h.findAll('.prize')[1], 'a second prize').findAll('.van-button')[0], 'its first button').trigger('click')
      await h.tap('兑换成积分', '.van-cell__title')
      expect(h.find('.exchange').text()).toContain('台灯')
      // The agreement is not ticked again here. A request for prize 32 therefore proves both that
      // the tick survived closing the dialog and that the dialog switched prizes.
      await h.tap('兑换', '.van-button__text')
      expect(h.backend.lastTo(EXCHANGE)?.query).toEqual({ orderId: '32' })
    })

    it('the agreement link opens agreement 7', async () => {
      const h = await openPrizes()
      h.backend.reply('GET /app/corvaNet/index/getAdvancelist', ok({ content: '' }))
      await openExchange(h)
      await h.tap('《Lumora隐私政策和服务协议》')
      await h.settled()
      expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/privacyPage/privacyPage?type=7' })
    })
  })

  it.each([
    { case: 'an empty list', reply: ok({ rows: [], total: 0 }) },
    { case: 'a refused first list', reply: refused('系统繁忙') },
  ])('a spinner until the first answer; after $case the empty picture', async ({ reply }) => {
    const backend = createBackend().hold(LIST)
    const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't' } })
    expect(h.find('.list-state .van-loading').exists()).toBe(true)
    // Load and show have each left a request waiting, so all of them are answered before the
    // spinner is expected to go.
    for (const held of h.backend.held) held.reply(reply)
    await h.flush()
    expect(h.find('.van-loading').exists()).toBe(false)
    expect(h.find('.list-state--empty img').exists()).toBe(true)
  })

  it('a refused list keeps the cards with the message', async () => {
    const h = await openPrizes()
    // Set after the first list is on screen; reaching the bottom then triggers the refused
    // request, and the card already shown must survive it.
    h.backend.reply(LIST, refused('系统繁忙'))
    await h.reachBottom()
    expect(h.lastToast).toMatchObject({ title: '系统繁忙', duration: 2000 })
    expect(h.findAll('.prize')).toHaveLength(1)
  })
})
