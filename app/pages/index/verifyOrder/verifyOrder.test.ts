/*
 * Drives the order page from picking works to the end of an Alipay payment, against a fake backend
 * and a fake payment platform. The usual path is open, pick, agree, then tap "购买": the page books
 * the works, uses the booking's answer to ask for the order text, and hands that text to the
 * payment. Payments stay open until a test ends them, so each ending can be checked on its own.
 * Returning to the page loads the project again, which is why some tests swap the project reply
 * before going back.
 */
import type { PaymentRecord } from '../../../platform/testing/payment'
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused, type Backend } from '../../../../test/backend'
import type { DataOf } from '../../../../contract/define'
import { alipay, bookpay, getInfowk } from '../../../../contract/corvaNet/index-purchase'
import { present } from '../../../../test/present'

const PROJECT = 'GET /app/corvaNet/index/getInfowk'
const BOOK = 'POST /app/corvaNet/index/bookpay'
const ALIPAY = 'GET /app/corvaNet/index/alipay'

/**
 * Tiles are looked up by contentUrl, so each work needs its own. The page shows the .mp4 as a
 * video and the others as pictures, and a have of 1 marks a work already owned.
 */
const work = (id: number, contentUrl: string, have = 0) => ({ id, contentUrl, content: '作品' + id + '的介绍', have })
const A = work(11, 'http://files.test/a.png')
const B = work(12, 'http://files.test/b.jpg')
const C = work(13, 'http://files.test/c.mp4')
const OWNED = work(14, 'http://files.test/d.png', 1)

type Project = DataOf<typeof getInfowk>

/**
 * Each call returns a new project, and the given fields replace the defaults. The price of 32 and
 * the 40 copies are the numbers behind the totals and "剩余40份" below.
 */
const project = (fields: Partial<Project> = {}): Project => ({
  id: 5,
  userId: 3,
  userUrl: '',
  nickName: '林间画师',
  name: '春日',
  price: 32,
  num: 40,
  works: [A, B, C, OWNED],
  ...fields,
})

/**
 * Both purchase replies carry their result in message, with null as data. The booking's '901'
 * becomes the id of the Alipay request and of the result page, and the Alipay message is the order
 * text to pay.
 */
function backendFor(fields: Partial<Project> = {}): Backend {
  return createBackend()
    .replyTo(getInfowk, project(fields))
    .replyTo(bookpay, null, { message: '901' })
    .replyTo(alipay, null, { message: 'app_id=sandbox&out_trade_no=901' })
}

/**
 * Passing undefined as the query keeps the default id 5 and isfl 0 while still allowing another
 * backend.
 */
async function open(query: Record<string, string> = { id: '5', isfl: '0' }, backend = backendFor()) {
  return mountPage('pages/index/verifyOrder/verifyOrder', { query, backend, storage: { token: 't-1' } })
}

/**
 * Cards are addressed by position, and the position means different things by view: in the picker
 * card 0 holds the chosen works and card 1 those available, while on the summary card 1 holds the
 * picks.
 */
const card = (h: PageHarness, index: number) => present(h.findAll('.verify__card')[index], `card ${index} of the page`)
const available = (h: PageHarness) => card(h, 1)
/** the tile of a work in the list "可选择" */
function tileOf(h: PageHarness, w: { contentUrl: string }) {
  // The search stays inside the available card because a picked work also appears among the chosen
  // ones with the same src.
  const tile = available(h)
    .findAll('.works__tile')
    .find((one) => one.find('img, video').attributes('src') === w.contentUrl)
  if (!tile) throw new Error('no tile for ' + w.contentUrl)
  return tile
}
const dialogButton = (h: PageHarness) => h.find('.van-dialog__confirm')
const dialogOpen = (h: PageHarness) => h.find('.van-dialog').isVisible()

async function openWork(h: PageHarness, w: { contentUrl: string }) {
  const tile = tileOf(h, w)
  // A video tile is opened through its own select control, a picture tile by a click on the tile
  // itself.
  await (tile.attributes('data-kind') === 'video' ? tile.find('.works__select') : tile).trigger('click')
  // Existence is tested first, since asking a missing element whether it is visible throws instead
  // of answering false.
  await h.until(() => h.find('.van-dialog').exists() && dialogOpen(h), 'the work pop-up')
}

/** picks works in the given order through the pop-up, then returns to the summary */
async function pick(h: PageHarness, ...works: { contentUrl: string }[]) {
  await h.find('[data-test="add-works"]').trigger('click')
  await h.flush()
  // Works are picked strictly one after another, because they share one pop-up and the order
  // becomes the booking order. Each must be unpicked beforehand: on a picked work the same button
  // takes it out again.
  for (const w of works) {
    await openWork(h, w)
    await dialogButton(h).trigger('click')
    await h.flush()
  }
  await h.tap('确定', 'button')
}

async function agree(h: PageHarness) {
  // A click toggles the box, so a second call on the same page would take the agreement back.
  await h.find('.van-checkbox').trigger('click')
  await h.flush()
}

const total = (h: PageHarness) => h.find('[data-test="all-price"]').text()

describe('order confirmation', () => {
  it('three works of a project priced 32 cost 96; removing one leaves 64', async () => {
    const h = await open()
    expect(total(h)).toBe('¥ 0')
    await pick(h, A, B, C)
    expect(total(h)).toBe('¥ 96')

    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    // Counting three chosen tiles first ties the later count of two to the removal. The total
    // follows the picks: 3 × 32 = 96, then 2 × 32 = 64.
    expect(card(h, 0).findAll('.works__tile')).toHaveLength(3)
    await h.find('[data-test="remove"]').trigger('click')
    await h.flush()
    expect(card(h, 0).findAll('.works__tile')).toHaveLength(2)
    await h.tap('确定', 'button')
    expect(total(h)).toBe('¥ 64')
  })

  it('shows the picks in picking order, a video picked first before a picture, on the summary and in the picker', async () => {
    const h = await open()
    await pick(h, C, A)
    // A function, so the tiles are read from the page at the moment of the check.
    const picks = () => card(h, 1).findAll('.works__tile').map((tile) => [tile.attributes('data-kind'), tile.find('img, video').attributes('src')])
    expect(picks()).toEqual([
      ['video', C.contentUrl],
      ['picture', A.contentUrl],
    ])
    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    const chosen = card(h, 0).findAll('.works__tile')
    expect(chosen.map((tile) => tile.find('img.works__picture, video').attributes('src'))).toEqual([C.contentUrl, A.contentUrl])
  })

  it('a total is worked out in fen: 0.1 × 3 reads 0.3', async () => {
    // In plain floating point 0.1 × 3 gives 0.30000000000000004. Counted in fen it is 10 × 3 = 30,
    // which reads 0.3.
    const h = await open(undefined, backendFor({ price: 0.1 }))
    await pick(h, A, B, C)
    expect(total(h)).toBe('¥ 0.3')
  })

  it('the pop-up captions its button by the work: 加入选择, 取消选择 once picked, 已拥有 for an owned work', async () => {
    const h = await open()
    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    await openWork(h, A)
    expect(dialogButton(h).text()).toBe('加入选择')
    expect(h.find('.van-dialog').text()).toContain('作品11的介绍')
    await dialogButton(h).trigger('click')
    await h.flush()
    expect(tileOf(h, A).find('[data-test="tick"]').exists()).toBe(true)

    // Opening the same work again must offer the opposite action, and confirming it must clear the
    // tick.
    await openWork(h, A)
    expect(dialogButton(h).text()).toBe('取消选择')
    await dialogButton(h).trigger('click')
    await h.flush()
    expect(tileOf(h, A).find('[data-test="tick"]').exists()).toBe(false)

    expect(tileOf(h, OWNED).text()).toContain('已拥有')
    await openWork(h, OWNED)
    expect(dialogButton(h).text()).toBe('已拥有')
    // On an owned work the button only closes the pop-up: no tick appears, and the total stays at
    // ¥ 0.
    await dialogButton(h).trigger('click')
    await h.flush()
    expect(dialogOpen(h)).toBe(false)
    expect(tileOf(h, OWNED).find('[data-test="tick"]').exists()).toBe(false)
    await h.tap('确定', 'button')
    expect(total(h)).toBe('¥ 0')
  })

  it('tapping outside the pop-up closes it without picking', async () => {
    const h = await open()
    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    await openWork(h, C)
    expect(h.find('.van-dialog video').attributes('src')).toBe(C.contentUrl)
    await h.find('.van-overlay').trigger('click')
    await h.flush()
    expect(dialogOpen(h)).toBe(false)
    expect(tileOf(h, C).find('[data-test="tick"]').exists()).toBe(false)
  })

  it('books the works in picking order, B before A, then pays the order text with Alipay and shows the result', async () => {
    const h = await open()
    await pick(h, B, A)
    await agree(h)
    await h.tap('购买', 'button')

    // The project lists A (11) before B (12), so '12,11' can only come from the picking order.
    expect(h.backend.lastTo(BOOK)?.body).toEqual({ id: '5', worksIds: '12,11', isfl: '0' })
    expect(h.backend.lastTo(ALIPAY)?.query).toEqual({ id: '901' })
    const payment = present(h.platform.payment.payments[0], 'the payment')
    // The payment is told where to come back to, and that address equals the page opened after
    // success, so both ways end on order 901.
    expect(payment.request).toEqual({ provider: 'alipay', orderInfo: 'app_id=sandbox&out_trade_no=901', returnTo: '/pages/index/efaultOrderPage/efaultOrderPage?id=901' })

    payment.succeed()
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/efaultOrderPage/efaultOrderPage?id=901' })
    await h.settled()
  })

  it('shown again after its order was paid: the project anew, the bought works owned and out of the picks, nothing left to buy twice', async () => {
    const h = await open()
    await pick(h, B, A)
    await agree(h)
    await h.tap('购买', 'button')
    // The new project reply must be in place before the page is shown again, because that show
    // reads it. It has A and B owned and 40 − 2 = 38 copies left.
    h.backend.replyTo(getInfowk, project({ num: 38, works: [{ ...A, have: 1 }, { ...B, have: 1 }, C, OWNED] }))
    present(h.platform.payment.payments[0], 'the payment').succeed()
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/index/efaultOrderPage/efaultOrderPage')
    h.backend.reply('GET /app/corvaNet/index/getNumber', { code: 0, message: '', data: [] })
    await h.back()

    expect(h.backend.requestsTo(PROJECT)).toHaveLength(2)
    expect(h.find('[data-test="copies-left"]').text()).toBe('剩余38份')
    expect(total(h)).toBe('¥ 0')
    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    // The whole page is searched, so no tick may remain in any card.
    expect(h.findAll('[data-test="tick"]')).toHaveLength(0)
    await openWork(h, A)
    expect(dialogButton(h).text()).toBe('已拥有')
    await dialogButton(h).trigger('click')
    await h.flush()
    await h.tap('确定', 'button')
    // The agreement was ticked for the first order, yet the empty selection stops the purchase.
    // The single booking counted below is that first one.
    await h.tap('购买', 'button')
    expect(h.lastToast?.title).toBe('未选择商品')
    expect(h.backend.requestsTo(BOOK)).toHaveLength(1)
  })

  it('shown again with the order unpaid: the picks still for sale stay picked, with their total', async () => {
    const h = await open()
    await pick(h, B, A)
    await h.navigateTo('/pages/privacyPage/privacyPage?type=4')
    // While the page is covered B becomes owned and A stays for sale, so the total drops from 64
    // to 32 and only A keeps its tick.
    h.backend.replyTo(getInfowk, project({ works: [A, { ...B, have: 1 }, C, OWNED] }))
    h.backend.reply('GET /app/corvaNet/index/getAdvancelist', { code: 0, message: '', data: { content: '' } })
    await h.back()
    expect(h.backend.requestsTo(PROJECT)).toHaveLength(2)
    expect(total(h)).toBe('¥ 32')
    await h.find('[data-test="add-works"]').trigger('click')
    await h.flush()
    expect(tileOf(h, A).find('[data-test="tick"]').exists()).toBe(true)
    expect(tileOf(h, B).find('[data-test="tick"]').exists()).toBe(false)
  })

  // An isfl of 1 hides the copies left, while 0 or no isfl shows them. The booking passes on what
  // the page was opened with.
  it.each<{ query: Record<string, string>; copiesLeft: boolean; isfl: string | undefined }>([
    { query: { id: '5', isfl: '1' }, copiesLeft: false, isfl: '1' },
    { query: { id: '5', isfl: '0' }, copiesLeft: true, isfl: '0' },
    { query: { id: '5' }, copiesLeft: true, isfl: undefined },
  ])('opened with $query: copies left shown $copiesLeft, the booking sends isfl $isfl', async ({ query, copiesLeft, isfl }) => {
    const h = await open(query)
    expect(h.find('[data-test="copies-left"]').exists()).toBe(copiesLeft)
    if (copiesLeft) expect(h.find('[data-test="copies-left"]').text()).toBe('剩余40份')
    await pick(h, A)
    await agree(h)
    await h.tap('购买', 'button')
    const body = h.backend.lastTo(BOOK)?.body as Record<string, unknown>
    // Reading body.isfl gives undefined both for a missing key and for one holding undefined, so
    // the key itself is checked: without isfl in the query it must not be sent.
    expect('isfl' in body).toBe(isfl !== undefined)
    expect(body.isfl).toBe(isfl)
  })

  it.each([
    { ending: 'cancelled', end: (payment: PaymentRecord) => payment.cancel(), shown: [] },
    { ending: 'failed', end: (payment: PaymentRecord) => payment.fail(), shown: ['支付失败'] },
  ])('a $ending payment leaves the page as it was (picks, total, no page) and shows $shown', async ({ end, shown }) => {
    const h = await open()
    await pick(h, A, C)
    await agree(h)
    // The whole text is kept just before the purchase, so any difference left behind by the
    // unfinished payment would show in the later comparison.
    const before = h.text()
    await h.tap('购买', 'button')
    // Counted after the tap and before the ending, so the slice below holds only toasts raised by
    // the cancel or the failure.
    const toasts = h.toasts.length

    end(present(h.platform.payment.payments[0], 'the payment'))
    await h.flush()
    expect(h.routes()).toEqual(['pages/index/verifyOrder/verifyOrder'])
    expect(h.toasts.slice(toasts).map((t) => t.title)).toEqual(shown)
    expect(h.text()).toBe(before)
    expect(total(h)).toBe('¥ 64')

    // a new tap books a new order
    await h.tap('购买', 'button')
    expect(h.backend.requestsTo(BOOK)).toHaveLength(2)
  })

  // Each case leaves exactly one condition unmet: the first has the agreement but no work, the
  // second a work but no agreement.
  it.each([
    { name: 'nothing picked', works: [], agreed: true, toast: { title: '未选择商品', duration: 1500 } },
    { name: 'the agreement not ticked', works: [A], agreed: false, toast: { title: '请阅读并同意隐私政策和服务协议', duration: 2000 } },
  ])('$name: a toast and no request', async ({ works, agreed, toast }) => {
    const h = await open()
    if (works.length) await pick(h, ...works)
    if (agreed) await agree(h)
    await h.tap('购买', 'button')
    expect(h.lastToast).toMatchObject({ ...toast, icon: 'none' })
    expect(h.backend.requestsTo(BOOK)).toHaveLength(0)
  })

  it.each([
    { refusing: BOOK, message: '作品已售罄', alipayCalls: 0 },
    { refusing: ALIPAY, message: '订单已超时', alipayCalls: 1 },
  ])('a refusal of $refusing shows its message and pays nothing; the picks stay', async ({ refusing, message, alipayCalls }) => {
    // The refusal replaces the success reply that backendFor had set for the same route. A refused
    // booking ends the chain before Alipay is asked (0 calls), and a refused order text comes
    // after one call; in both cases no payment starts.
    const h = await open(undefined, backendFor().reply(refusing, refused(message)))
    await pick(h, A)
    await agree(h)
    await h.tap('购买', 'button')
    expect(h.lastToast).toMatchObject({ title: message, icon: 'none', duration: 2000 })
    expect(h.backend.requestsTo(ALIPAY)).toHaveLength(alipayCalls)
    expect(h.platform.payment.payments).toHaveLength(0)
    expect(total(h)).toBe('¥ 32')
  })

  it('without Alipay among the providers nothing happens', async () => {
    const h = await open()
    // The provider list is replaced before the tap. With only wxpay in it, no payment is recorded
    // and no other page opens.
    h.platform.payment.providers = ['wxpay']
    await pick(h, A)
    await agree(h)
    await h.tap('购买', 'button')
    expect(h.platform.payment.payments).toHaveLength(0)
    expect(h.routes()).toEqual(['pages/index/verifyOrder/verifyOrder'])
  })

  it('while the project is on its way the creator’s card keeps its place unseen, so the cards below stay where they are', async () => {
    const backend = backendFor().hold(PROJECT)
    const h = await open(undefined, backend)
    // Looks the element up on each call, because its classes and content change once the project
    // arrives. Within this test it hides the outer helper of the same name.
    const card = () => h.find('.verify__creator')
    expect(card().classes()).toContain('verify__creator--waiting')
    expect(h.find('[data-test="creator-icon"]').exists()).toBe(false)
    present(backend.held[0], 'the held project request').reply({ code: 0, message: '', data: project() })
    await h.flush()
    expect(card().classes()).not.toContain('verify__creator--waiting')
    expect(card().text()).toContain('林间画师')
  })

  it('a refused project shows "获取数据异常"; "购买" then answers "未选择商品"', async () => {
    // Only the project route gets a reply here, as the page is expected to send no booking.
    const h = await open(undefined, createBackend().reply(PROJECT, refused('项目不存在')))
    expect(h.lastToast).toMatchObject({ title: '获取数据异常', duration: 2000 })
    // an empty page: no creator row of nobody (nor its card), no "剩余份" without a number
    expect(h.find('[data-test="creator-icon"]').exists()).toBe(false)
    expect(h.find('.verify__creator').exists()).toBe(false)
    expect(h.text()).not.toContain('剩余')
    // The agreement is not ticked either, so this toast shows that the empty selection is checked
    // before the agreement.
    await h.tap('购买', 'button')
    expect(h.lastToast?.title).toBe('未选择商品')
  })

  it('the agreement link opens agreement 4; the creator icon the creator', async () => {
    const h = await open()
    await h.tap('《Lumora隐私政策和服务协议》')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/privacyPage/privacyPage?type=4' })
    await h.back()
    await h.find('[data-test="creator-icon"]').trigger('click')
    // The creator is opened by the project's userId, 3, and not by the project's own id, 5.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=3' })
    await h.settled()
  })
})
