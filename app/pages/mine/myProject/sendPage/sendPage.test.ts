/*
 * Opens the shipping page on top of the prize list and checks which address it shows, which one it
 * sends, and where the user ends up. An address can come from three places: the pick kept in
 * storage, the default in the fetched list, and a fresh pick in the address book. The prize list
 * lies underneath because a successful claim returns to it, which the route checks rely on. The
 * prize, address and shipping replies are scripted together, and single tests hold or replace one
 * of them.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, ok, refused } from '../../../../../test/backend'
import { present } from '../../../../../test/present'

const INFO = 'GET /app/corvaNet/luck/getInfo'
const ADDRESSES = 'GET /app/corvaNet/user-address-vip/list'
const SHIP = 'GET /app/corvaNet/luck/upaddress'

const prize = { id: 31, commodityVipId: 4, url: 'http://files.test/cup.png', name: '保温杯', title: '316不锈钢', price: 25, num: 2, status: 0, ctype: 0 }
/**
 * The id ends the name, the phone and the street line, so the text on screen tells which address
 * was chosen. `userId` is the string '7' while storage holds the number 7; the two must count as
 * the same account.
 */
const address = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  name: '收件人' + id,
  tel: '1380000000' + id,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园 ' + id + ' 号',
  isDefault: '0',
  userId: '7',
  createTime: '2026-12-01 10:00:00',
  ...fields,
})

function backendWith(addresses: object[]) {
  return createBackend().reply(INFO, ok(prize)).reply(ADDRESSES, ok(addresses)).reply(SHIP, ok(null))
}

/** The prize list below, then the shipping page on top, as prize management opens it. */
async function openShipping(addresses: object[], storage: Record<string, unknown> = {}) {
  // This reply serves the prize list underneath, not the shipping page.
  const backend = backendWith(addresses).reply('GET /app/corvaNet/luck/list', ok({ rows: [], total: 0 }))
  // The extra storage is spread last, so a test can replace the default account 7.
  const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't', userId: 7, ...storage } })
  await h.navigateTo('/pages/mine/myProject/sendPage/sendPage?id=31')
  return h
}

/**
 * Gives undefined when the address box is missing, which lets one helper check both which address
 * is shown and that none is.
 */
const shown = (h: PageHarness) => (h.find('.send__address').exists() ? h.find('.address-lines__name').text() : undefined)

describe('shipping page', () => {
  it('shows the goods with the value of all pieces', async () => {
    const h = await openShipping([])
    expect(h.backend.lastTo(INFO)?.query).toEqual({ id: '31' })
    // 25 × 2 pieces = 50.
    expect(h.find('.goods').text()).toContain('价值 ¥ 50')
    await h.find('.goods').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=4' })
  })

  it('with no address and nothing stored shows no address box, and "确认发货" answers "未选择地址"', async () => {
    const h = await openShipping([])
    expect(shown(h)).toBeUndefined()
    await h.tap('确认发货', '.van-button__text')
    expect(h.lastToast).toMatchObject({ title: '未选择地址', icon: 'none', duration: 2000 })
    expect(h.backend.requestsTo(SHIP)).toHaveLength(0)
  })

  it('shows the stored pick first, then the last default address of the list once it arrives', async () => {
    const backend = backendWith([]).reply('GET /app/corvaNet/luck/list', ok({ rows: [], total: 0 }))
    const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't', userId: 7, userChooseAddress: address('1') } })
    // The hold has to come after mounting and before the shipping page opens, so the steps of
    // `openShipping` are written out here. While the list is pending, only the stored pick can be
    // on screen.
    h.backend.hold(ADDRESSES)
    await h.navigateTo('/pages/mine/myProject/sendPage/sendPage?id=31')
    expect(shown(h)).toBe('收件人1')

    // Addresses 2 and 4 are both defaults, one marked with the string '1' and one with the number
    // 1. Both forms count and the later one wins, so 收件人4 replaces the stored 收件人1.
    present(h.backend.held[0], 'the address request').reply(ok([address('2', { isDefault: '1' }), address('3'), address('4', { isDefault: 1 })]))
    await h.flush()
    expect(shown(h)).toBe('收件人4')
    expect(h.find('.address-lines').text()).toBe('收件人413800000004广东省深圳市南山区科技园 4 号')
  })

  it('a pick in the address book comes back and wins over the default; it is the address sent', async () => {
    const h = await openShipping([address('2', { isDefault: '1' }), address('5')])
    expect(shown(h)).toBe('收件人2')
    await h.tap('选择收件地址', '.van-button__text')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/addressList/addressList?source=sendPage' })
    await h.settled()
    // The second card is address 5, which is not a default, so a change from 收件人2 to 收件人5 can only
    // come from this pick.
    await present(h.findAll('.address-book__card')[1], 'a second address card').trigger('click')
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/myProject/sendPage/sendPage')
    expect(shown(h)).toBe('收件人5')

    await h.tap('确认发货', '.van-button__text')
    expect(h.backend.lastTo(SHIP)?.query).toEqual({ orderId: '31', addressId: '5' })
    // A single route is left: the shipping page closed itself and the prize list is on top again.
    expect(h.routes()).toEqual(['pages/mine/myProject/myProject'])
  })

  it('an address without name or phone is not shown but is sent when it has an id', async () => {
    // An empty name hides the box, yet the id still makes the address usable: what is shown and
    // what can be sent are decided separately.
    const h = await openShipping([address('6', { name: '', isDefault: '1' })])
    expect(shown(h)).toBeUndefined()
    await h.tap('确认发货', '.van-button__text')
    expect(h.backend.lastTo(SHIP)?.query).toEqual({ orderId: '31', addressId: '6' })
  })

  it.each([
    { case: 'a pick of this account', storage: { userId: 7 }, shown: '收件人1' },
    { case: 'a pick of another account on this phone', storage: { userId: 8 }, shown: undefined },
  ])('$case: shown $shown', async ({ storage, shown: expected }) => {
    // The stored pick belongs to user '7'. Account 7 sees and sends it; for account 8 it is
    // ignored, and with an empty list nothing is left to send.
    const h = await openShipping([], { ...storage, userChooseAddress: address('1') })
    expect(shown(h)).toBe(expected)
    await h.tap('确认发货', '.van-button__text')
    expect(h.backend.requestsTo(SHIP).map((r) => r.query.addressId)).toEqual(expected ? ['1'] : [])
  })

  it('a second tap while the claim is on its way sends nothing', async () => {
    const h = await openShipping([address('2', { isDefault: '1' })])
    h.backend.hold(SHIP)
    // Both clicks come before any flush, with the reply held. The selector leaves out plain
    // primary buttons so that it hits the confirm button.
    await h.find('.van-button--primary:not(.van-button--plain)').trigger('click')
    await h.find('.van-button--primary:not(.van-button--plain)').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(SHIP)).toHaveLength(1)
    present(h.backend.held[0], 'the shipping request').reply(ok(null))
    await h.settled()
    expect(h.routes()).toEqual(['pages/mine/myProject/myProject'])
  })

  it('a refusal stays on the page with the address and the message', async () => {
    const h = await openShipping([address('2', { isDefault: '1' })])
    // Replaces the successful reply from the setup, so that only the claim fails and the page
    // itself has loaded normally.
    h.backend.reply(SHIP, refused('该奖品已领取'))
    await h.tap('确认发货', '.van-button__text')
    expect(h.lastToast).toMatchObject({ title: '该奖品已领取', duration: 2000 })
    expect(h.routes().at(-1)).toBe('pages/mine/myProject/sendPage/sendPage')
    expect(shown(h)).toBe('收件人2')
  })
})
