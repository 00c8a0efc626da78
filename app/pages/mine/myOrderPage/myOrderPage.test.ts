/*
 * Checks the order list and paying an unpaid order again from its card. The first group covers
 * what a card shows per status, the ordering of works, navigation, and a list that grows by asking
 * for a larger first page. The second follows a payment from the pay call through WeChat Pay to
 * the result page, including the detour in which the user must first authorize WeChat Pay. order,
 * rows and open supply typed orders, list answers and a page mounted at a fixed time, which the
 * countdowns depend on.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, okFor, refused, type Backend } from '../../../../test/backend'
import type { DataOf } from '../../../../contract/define'
import { list } from '../../../../contract/corvaNet/item-vip-order'
import type { pay } from '../../../../contract/corvaNet/index-purchase'
import type { bindWechatPayer, wechatPayerAuthorize } from '../../../../contract/corvaNet/user-vip'
import { NEEDS_WECHAT_PAYER } from '../../../../contract/wechat'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/item-vip-order/list'
const PAY = 'GET /app/corvaNet/index/pay'
const PAYER_START = 'GET /app/corvaNet/user-vip/wechatPayerAuthorize'
const BIND_PAYER = 'POST /app/corvaNet/user-vip/bindWechatPayer'
/**
 * The explicit +08:00 makes this the same instant whatever time zone the tests run in.
 */
const NOW = new Date('2024-05-01T10:00:00+08:00').getTime()

type Order = DataOf<typeof list>['rows'][number]

/**
 * The default is a paid order whose deadline lies 15 minutes after NOW, and its numbers agree: 32
 * * 2 = 64. fields is spread last, so a test states just what differs, such as statusNew: 0 for an
 * unpaid order.
 */
const order = (id: number, fields: Partial<Order> = {}): Order => ({
  id,
  userId: 3,
  userUrl: '',
  nickName: '林间画师的名字有点长了吧',
  itemVipId: 5,
  itemVipName: '春日' + id,
  works: [{ id: 1, contentUrl: 'http://files.test/a.png' }],
  statusNew: 1,
  outPayTime: NOW + 15 * 60_000,
  orderNum: 'LM2024050100' + id,
  createTime: '2024-05-01 09:50:00',
  price: 32,
  num: 2,
  paymoney: 64,
  isfl: 0,
  closeTime: '',
  closeReason: '',
  ...fields,
})

const rows = (...orders: Order[]) => okFor<typeof list>({ rows: orders, total: orders.length })

async function open(backend: Backend) {
  // The clock is set before mounting because the countdown is worked out from it; set later, the
  // first render would use the real time.
  vi.setSystemTime(NOW)
  const h = await mountPage('pages/mine/myOrderPage/myOrderPage', { backend, storage: { token: 't-1' } })
  return h
}

const cards = (h: PageHarness) => h.findAll('[data-test="order-card"]')
/**
 * present names the missing card in its failure, which says more than an error on undefined.
 */
const cardAt = (h: PageHarness, index: number) => present(cards(h)[index], `order card ${index}`)

describe('my orders', () => {
  it('shows one card per order: creator, works, name, number, time, price and total', async () => {
    const h = await open(createBackend().reply(LIST, rows(order(1), order(2))))
    expect(cards(h)).toHaveLength(2)
    const text = cardAt(h, 0).text()
    for (const part of ['林间画师的名字有点长了吧', '春日1', '订单编号:LM20240501001', '下单时间:2024-05-01 09:50:00', '￥32*2', '总计￥64']) {
      expect(text).toContain(part)
    }
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '5' })
  })

  // The countdown does not turn hours into days: 49 hours reads 49:00:00. Past the deadline it
  // stops at 00:00:00 instead of going negative, and the card keeps its pay button as long as the
  // status is still 0.
  it.each([
    { name: 'an unpaid order 15 minutes from its deadline', fields: { statusNew: 0 }, due: '待支付00:15:00', pay: true, closed: false },
    { name: 'an unpaid order 2 days from its deadline', fields: { statusNew: 0, outPayTime: String(NOW + 49 * 3_600_000) }, due: '待支付49:00:00', pay: true, closed: false },
    { name: 'an unpaid order past its deadline', fields: { statusNew: 0, outPayTime: NOW - 60_000 }, due: '待支付00:00:00', pay: true, closed: false },
    { name: 'a paid order', fields: { statusNew: 1 }, due: undefined, pay: false, closed: false },
    { name: 'a closed order', fields: { statusNew: 2, closeTime: '2024-05-01 10:05:00', closeReason: '超过支付时间未支付，订单已自动关闭' }, due: undefined, pay: false, closed: true },
    { name: 'a closed order as text', fields: { statusNew: '2' }, due: undefined, pay: false, closed: true },
  ])('$name: countdown $due, pay button $pay, "已关闭" $closed', async ({ fields, due, pay, closed }) => {
    // two rows send a field as text, as a service may: the card reads it like the number
    const h = await open(createBackend().reply(LIST, rows(order(1, fields as Partial<Order>))))
    const card = cardAt(h, 0)
    expect(card.find('[data-test="closed"]').exists()).toBe(closed)
    if (closed) expect(card.find('[data-test="closed"]').text()).toBe('已关闭')
    // the card says only that it closed; when and why are on its detail
    expect(card.text()).not.toContain('超过支付时间')
    // An undefined due means that the countdown element must be absent, not merely empty.
    expect(card.find('[data-test="due"]').exists()).toBe(due !== undefined)
    // Whitespace is removed so that the comparison does not depend on how the label and the digits
    // are laid out in the markup.
    if (due) expect(card.find('[data-test="due"]').text().replace(/\s/g, '')).toBe(due)
    expect(card.findAll('button').some((button) => button.text() === '支付')).toBe(pay)
  })

  it('an empty list shows an empty page; an order without works an empty strip', async () => {
    const empty = await open(createBackend().reply(LIST, rows()))
    // The exact comparison proves that the title is the sole text left, with no placeholder for an
    // empty list.
    expect(empty.text()).toBe('我的订单')
    const bare = await open(createBackend().reply(LIST, rows(order(1, { works: [] }))))
    expect(bare.findAll('.works__tile')).toHaveLength(0)
  })

  it('works ending in .JPEG or .webp play as videos, after the pictures', async () => {
    const works = ['a.JPEG', 'b.png', 'c.webp'].map((name, id) => ({ id, contentUrl: 'http://files.test/' + name }))
    const h = await open(createBackend().reply(LIST, rows(order(1, { works }))))
    // b.png moves to the front although it is the second work; the two videos keep their order
    // behind it.
    expect(h.findAll('.works__tile').map((tile) => tile.attributes('data-kind'))).toEqual(['picture', 'video', 'video'])
    expect(h.findAll('video').map((video) => video.attributes('src'))).toEqual(['http://files.test/a.JPEG', 'http://files.test/c.webp'])
  })

  it('a card opens the order detail; the creator icon, "支付" and a video do not', async () => {
    const works = [{ id: 1, contentUrl: 'http://files.test/v.mp4' }]
    // The pay call is held, so tapping 支付 starts a request that gets no answer. A navigation seen
    // before the icon is clicked could then come just from the card reacting to the click.
    const backend = createBackend().reply(LIST, rows(order(7, { statusNew: 0, works }))).hold(PAY)
    const h = await open(backend)
    await h.find('video').trigger('click')
    await h.tap('支付', 'button')
    expect(h.navigations).toEqual([])
    await h.find('[data-test="creator-icon"]').trigger('click')
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=3' }])

    await h.back()
    // The same card that ignored the clicks on its inner controls must react to one on its name,
    // which shows that the card itself was clickable all along.
    await cardAt(h, 0).find('.orders__name').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderInfo/orderInfo?id=7' })
    await h.settled()
  })

  it('grows by 5 at the bottom, replacing the rows, and keeps the grown size when shown again', async () => {
    // The answer holds as many orders as the request asks for, so the number of cards tells which
    // page size filled the list. Ten cards after the bottom, and not fifteen, mean that the new
    // rows replaced the old ones.
    const backend = createBackend().reply(LIST, (req) => rows(...Array.from({ length: Number(req.query.pageSize) }, (_, i) => order(i + 1))))
    const h = await open(backend)
    expect(cards(h)).toHaveLength(5)
    await h.reachBottom()
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '10' })
    expect(cards(h)).toHaveLength(10)

    await cardAt(h, 0).trigger('click')
    await h.settled()
    // Going back shows the page again and makes it reload. The size must still be 10 then, or the
    // user would lose half the list on return.
    await h.back()
    expect(h.backend.lastTo(LIST)?.query.pageSize).toBe('10')
    expect(cards(h)).toHaveLength(10)
  })

  it.each([
    { case: 'the grown list first', order: [1, 0] },
    { case: 'the first list first', order: [0, 1] },
  ])('shows the grown list, not a late reply of the first request ($case)', async ({ order: replies }) => {
    // Neither request is answered at first, so both are open at once and the test decides which
    // reply arrives first.
    const backend = createBackend().hold(LIST)
    const h = await open(backend)
    await h.reachBottom()
    expect(backend.held.map((held) => held.request.query.pageSize)).toEqual(['5', '10'])
    // The index of an answer matches its request: the first request gets order 3, the grown one
    // gets orders 1 and 2. With replies [1, 0], order 3 arrives last and must be dropped; with [0,
    // 1], it is replaced. Both cases end with 春日1 and 春日2.
    const answers = [rows(order(3)), rows(order(1), order(2))]
    for (const i of replies) {
      present(backend.held[i], `list request ${i}`).reply(present(answers[i], `answer ${i}`))
      // Flushing inside the loop lets the page handle one reply before the next arrives; otherwise
      // the order would not be tested.
      await h.flush()
    }
    expect(cards(h).map((card) => card.find('.orders__name').text())).toEqual(['春日1', '春日2'])
  })

  it('a refused list shows its message and keeps the cards', async () => {
    const backend = createBackend().reply(LIST, rows(order(1)))
    const h = await open(backend)
    // The replacement affects later requests, so the card on screen comes from the earlier answer
    // and must survive the refusal.
    backend.reply(LIST, refused('登录已过期'))
    await h.reachBottom()
    expect(h.lastToast).toMatchObject({ title: '登录已过期', icon: 'none', duration: 2000 })
    expect(cards(h)).toHaveLength(1)
  })
})

describe('paying an order again', () => {
  const params = okFor<typeof pay>({ appId: 'wx-sandbox', timeStamp: '1714528800', nonceStr: 'n0nce', packageValue: 'prepay_id=wx901', signType: 'RSA', paySign: 'S1GN', h5Url: '' })

  // Adds a list with one unpaid order, since a paid card has no pay button, and taps 支付. Whatever
  // the pay call should answer must be registered on the backend beforehand.
  async function payFirst(backend: Backend) {
    const h = await open(backend.reply(LIST, rows(order(901, { statusNew: 0 }))))
    await h.tap('支付', 'button')
    return h
  }

  it('pays with WeChat Pay using the parameters of the service, then opens the payment result', async () => {
    const h = await payFirst(createBackend().reply(PAY, params))
    expect(h.backend.lastTo(PAY)?.query).toEqual({ id: '901' })
    const payment = present(h.platform.payment.payments[0], 'the payment')
    // The service sends packageValue, but the payment takes that value under the name package; the
    // other fields keep their names. returnTo is the same address that the page opens itself once
    // the payment succeeds.
    expect(payment.request).toEqual({
      provider: 'wxpay',
      orderInfo: { appId: 'wx-sandbox', timeStamp: '1714528800', nonceStr: 'n0nce', package: 'prepay_id=wx901', signType: 'RSA', paySign: 'S1GN', h5Url: '' },
      returnTo: '/pages/index/efaultOrderPage/efaultOrderPage?id=901',
    })
    // The payment stays open until the test ends it, so the navigation checked next can be tied to
    // its success.
    payment.succeed()
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/efaultOrderPage/efaultOrderPage?id=901' })
    await h.settled()
  })

  // Cancelling is the user's own choice and shows no message, while a failure shows 支付失败. In both
  // cases the page stays open and the order remains payable.
  it.each([
    { ending: 'cancel', shown: [] },
    { ending: 'fail', shown: ['支付失败'] },
  ] as const)('a payment that ends in $ending shows $shown and keeps the card', async ({ ending, shown }) => {
    const h = await payFirst(createBackend().reply(PAY, params))
    // Counting the toasts first limits the comparison below to those that the ending itself
    // causes.
    const toasts = h.toasts.length
    present(h.platform.payment.payments[0], 'the payment')[ending]()
    await h.flush()
    expect(h.toasts.slice(toasts).map((t) => t.title)).toEqual(shown)
    expect(h.routes()).toEqual(['pages/mine/myOrderPage/myOrderPage'])
    expect(cardAt(h, 0).text()).toContain('待支付')
  })

  const payerStart = okFor<typeof wechatPayerAuthorize>({ state: 'state-9', nonce: 'nonce-9', url: '' })
  const needsPayer = { code: NEEDS_WECHAT_PAYER, message: '请先授权微信支付', data: null }

  it('inside WeChat, a user signed in by phone authorizes WeChat Pay once, and the payment goes on', async () => {
    // The once answer is used up by the first pay call, and the second gets params. The expected
    // path is pay, authorize, bind, pay again, which gives two pay requests but a single payment.
    const backend = createBackend().reply(PAY, needsPayer, { once: true }).reply(PAY, params).reply(PAYER_START, payerStart).reply(BIND_PAYER, okFor<typeof bindWechatPayer>(null))
    const h = await payFirst(backend)
    expect(h.platform.wechat.lastStart).toEqual({ purpose: 'payer', state: 'state-9', nonce: 'nonce-9', url: '' })
    expect(h.backend.lastTo(BIND_PAYER)?.body).toEqual({ code: 'wx-test-code', state: 'state-9', nonce: 'nonce-9' })
    expect(h.backend.requestsTo(PAY)).toHaveLength(2)
    expect(h.platform.payment.payments).toHaveLength(1)
    // The request for authorization is handled by the page, so its message must not reach the user
    // as an error.
    expect(h.toasts.map((t) => t.title)).not.toContain('请先授权微信支付')
  })

  it('a refused authorization starts no payment', async () => {
    // The refusal has to be set between mounting and tapping, so payFirst, which does both in one
    // go, does not fit here. The pay answer is not limited to one use: a second attempt would get
    // the same reply.
    const h = await open(createBackend().reply(LIST, rows(order(901, { statusNew: 0 }))).reply(PAY, needsPayer).reply(PAYER_START, payerStart))
    h.platform.wechat.refuse()
    await h.tap('支付', 'button')
    expect(h.backend.requestsTo(BIND_PAYER)).toHaveLength(0)
    expect(h.platform.payment.payments).toHaveLength(0)
  })

  it('back from WeChat\'s authorization page, binds what it came back with and asks to pay again', async () => {
    const backend = createBackend().reply(LIST, rows(order(901, { statusNew: 0 }))).reply(BIND_PAYER, okFor<typeof bindWechatPayer>(null))
    vi.setSystemTime(NOW)
    // Mounted directly because open does not pass a wechatReturn, which is also why the clock is
    // set by hand above.
    const h = await mountPage('pages/mine/myOrderPage/myOrderPage', {
      backend,
      storage: { token: 't-1' },
      wechatReturn: { purpose: 'payer', authorization: { code: 'wx-back', state: 'state-7', nonce: 'nonce-7' } },
    })
    // Binding happens on arrival without a tap. The payment is not resumed; the toast asks the
    // user to tap 支付 again.
    expect(h.backend.lastTo(BIND_PAYER)?.body).toEqual({ code: 'wx-back', state: 'state-7', nonce: 'nonce-7' })
    expect(h.lastToast?.title).toBe('已授权微信支付，请再次点击支付')
  })

  it('a refused pay call shows its message and starts no payment', async () => {
    const h = await payFirst(createBackend().reply(PAY, refused('订单已超时，请重新下单')))
    expect(h.lastToast).toMatchObject({ title: '订单已超时，请重新下单', icon: 'none', duration: 2000 })
    expect(h.platform.payment.payments).toHaveLength(0)
  })
})
