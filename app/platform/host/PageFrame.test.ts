/*
 * Checks how the page frame behaves when requests get no reply: the banner it shows, when the
 * banner goes, and how a page catches up on what it missed. The backend is switched between
 * silent, held and answering while pages are opened, covered and returned to, and the tests
 * compare request counts with the text on screen. A refusal counts as a reply throughout, since it
 * proves the service can be reached. Reloading happens through the button, by itself on the top
 * page, or on return to a page beneath, and it must neither repeat without end nor overwrite typed
 * input.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { createBackend, okFor, refused } from '../../../test/backend'
import { blanceRecode, getBalance } from '../../../contract/corvaNet/item-vip'
import { getAdList } from '../../../contract/corvaNet/index'
import { getInfo } from '../../../contract/corvaNet/index-purchase'
import { getInfo as getAddress, list as addressList } from '../../../contract/corvaNet/user-address-vip'
import { address } from '../../../test/fixtures/addresses'
import type { PageHarness } from '../../../test/page'
import { usePagedListLayout } from '../../../test/paged-list'
import { pickedFile } from '../testing/media'
import { uploadFile } from '../index'
import { present } from '../../../test/present'

const BALANCE = 'GET /app/corvaNet/item-vip/getBalanceInfo'
const BANNER = '网络连接不可用，请检查网络设置'
const DETAILS = 'pages/index/commoditydetails/commoditydetails'
const PROJECT = 'GET /app/corvaNet/index/getInfo'
const PICTURES = 'GET /app/corvaNet/index/getAdList'
const ADDRESS = 'GET /app/corvaNet/user-address-vip/getInfo'

/**
 * Gives an empty string when no banner is rendered, so its absence can be compared like any text.
 */
const bannerText = (h: PageHarness) => (h.find('[role="status"]').exists() ? h.find('[role="status"]').text() : '')
const project = { id: 5, url: 'http://files.test/c.png', userId: 3, userUrl: '', nickName: '林间画师', name: '春日', content: '', price: 32, num: 18, numz: 40, state: 1, works: [], commodity: [], user: [] }

async function openFinance() {
  const backend = createBackend()
    .replyTo(getBalance, { balance: 88.5, date: '2026-12-24', income: 12.5 })
    .replyTo(blanceRecode, { rows: [{ content: '作品销售：1', time: '2026-12-24 10:00:00', balance: 12.5 }], total: 1 })
  return mountPage('pages/mine/financeManna/financeManna', { backend, storage: { token: 't' } })
}

describe('the connection banner of the page frame', () => {
  usePagedListLayout()

  // Both answers end the lost state, but only the first brings data: the balance becomes 38.50,
  // while after the refusal the old 88.50 stays.
  it.each([
    ['a reply', (backend: ReturnType<typeof createBackend>) => backend.replyTo(getBalance, { balance: 38.5, date: '2026-12-24', income: 0 }), '￥ 38.50'],
    ['a refusal', (backend: ReturnType<typeof createBackend>) => backend.reply(BALANCE, refused('系统繁忙')), '￥ 88.50'],
  ])('shows while requests get no reply, and goes at the next one that gets %s', async (_name, answer, balance) => {
    const h = await openFinance()
    expect(h.page().text()).not.toContain(BANNER)
    // Silenced only after the page has loaded, so there is something on show to keep. Leaving the
    // page and coming back makes it ask for the balance again.
    h.backend.noReply(BALANCE)
    await h.navigateTo('/pages/mine/withdrawal/wait')
    await h.back()
    // the page keeps what it showed; the frame says why nothing new came
    expect([h.find('.finance__balance').text(), h.findAll('.finance__record')]).toEqual(['￥ 88.50', [expect.anything()]])
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    answer(h.backend)
    await h.navigateTo('/pages/mine/withdrawal/wait')
    await h.back()
    expect(h.page().text()).not.toContain(BANNER)
    expect(h.find('.finance__balance').text()).toBe(balance)
  })
})

describe('coming back after a lost connection', () => {
  it('a page opened while nothing answers offers "重新加载"; it asks again for what the page asks on opening and fills it, replies in any order', async () => {
    const backend = createBackend().noReply(PROJECT).noReply(PICTURES)
    const h = await mountPage(DETAILS, { query: { id: '5' }, backend, storage: { token: 't' } })
    expect(bannerText(h)).toBe(BANNER)
    expect(h.find('.details__name').exists()).toBe(false)
    // The body's class has to come and go together with the banner; it is checked again after the
    // reload.
    expect(h.find('.lm-frame__body').classes()).toContain('lm-frame__body--banner')

    // Held before the tap, so that both repeated requests stay open and can be answered in a
    // chosen order.
    h.backend.hold(PROJECT).hold(PICTURES)
    await h.tap('重新加载', 'button')
    // Two equal queries for each route: one from opening, one from the button. The reload repeats
    // what the page asked with the same parameters.
    expect(h.backend.requestsTo(PROJECT).map((r) => r.query)).toEqual([{ id: '5' }, { id: '5' }])
    expect(h.backend.requestsTo(PICTURES).map((r) => r.query)).toEqual([{ type: '1' }, { type: '1' }])
    // Requests are held in the order they were sent, project first. The pictures are answered
    // first below, so filling the page must not depend on that order.
    const projectReply = present(h.backend.held[0], 'the project request')
    const picturesReply = present(h.backend.held[1], 'the pictures request')
    picturesReply.reply(okFor<typeof getAdList>([]))
    projectReply.reply(okFor<typeof getInfo>(project))
    await h.flush()
    expect(h.find('.details__name').text()).toBe('春日')
    expect(bannerText(h)).toBe('')
    expect(h.find('.lm-frame__body').classes()).not.toContain('lm-frame__body--banner')
  })

  it('when replies come again elsewhere, a page beneath that missed its load loads it again once back on top', async () => {
    const backend = createBackend().noReply(PROJECT).noReply(PICTURES)
    const h = await mountPage(DETAILS, { query: { id: '5' }, backend, storage: { token: 't' } })
    // Changing the replies sends nothing. The page still lacks its project until it asks again.
    h.backend.replyTo(getInfo, project).replyTo(getAdList, [])
    // the details of the works get their reply: the connection is back, the page beneath still lacks its project
    await h.navigateTo('/pages/index/commoditydetails/commodityinfo/commodityinfo?id=5')
    expect(bannerText(h)).toBe('')
    // Counted just before going back, so the one request more can only come from the return. The
    // page beneath did not reload while it was covered.
    const asked = h.backend.requestsTo(PROJECT).length
    await h.back()
    expect(h.backend.requestsTo(PROJECT)).toHaveLength(asked + 1)
    expect(h.find('.details__name').text()).toBe('春日')
    expect(bannerText(h)).toBe('')
  })

  it('the first reply after none came: the page on top loads what it missed by itself, and the banner goes', async () => {
    // The silent project request loses the connection, while the held pictures request is the one
    // whose late reply brings it back.
    const backend = createBackend().noReply(PROJECT).hold(PICTURES)
    const h = await mountPage(DETAILS, { query: { id: '5' }, backend, storage: { token: 't' } })
    expect(bannerText(h)).toBe(BANNER)
    expect(h.find('.details__name').exists()).toBe(false)
    // These must be ready before the held reply is released, because restoring the connection
    // makes the top page reload right after that reply is handled.
    h.backend.replyTo(getInfo, project).replyTo(getAdList, [])
    // the pictures asked for on show answer late: the service is back
    h.backend.held[0]!.reply(okFor<typeof getAdList>([]))
    await h.flush()
    // One request from opening and one from the automatic reload, without any tap.
    expect(h.backend.requestsTo(PROJECT)).toHaveLength(2)
    expect(h.find('.details__name').text()).toBe('春日')
    expect(bannerText(h)).toBe('')
  })

  it('a service that answers some requests and not others: the page asks again by itself once, then offers "重新加载"', async () => {
    // The pictures' reply restores the connection and triggers a reload, whose project request
    // fails again. If every such round led to another, the page would never stop asking.
    const backend = createBackend().noReply(PROJECT).replyTo(getAdList, [])
    const h = await mountPage(DETAILS, { query: { id: '5' }, backend, storage: { token: 't' } })
    // A minute on the test's clock gives any further attempt time to show up in the count below.
    await h.advance(60_000)
    // opened, then once more when the pictures' reply said the service was back; no more
    expect(h.backend.requestsTo(PROJECT)).toHaveLength(2)
    // Other requests do get replies, so the banner speaks of missing content here and not of the
    // network.
    expect(bannerText(h)).toBe('部分内容未能加载')
    h.backend.replyTo(getInfo, project)
    await h.tap('重新加载', 'button')
    expect(h.find('.details__name').text()).toBe('春日')
    expect(bannerText(h)).toBe('')
  })

  it('what was typed into a form that could not load stays when it loads after all', async () => {
    // Only the single address stays silent; the list beneath loads, so the form is the page that
    // missed something.
    const backend = createBackend().replyTo(addressList, []).noReply(ADDRESS)
    const h = await mountPage('pages/mine/addressList/addressList', { backend, storage: { token: 't' } })
    await h.navigateTo('/pages/mine/addressList/updateAddress/updateAddress?type=edit&id=5')
    // Typed before the address has arrived, so the later reply meets a field the user has already
    // changed.
    await h.find('input[placeholder="请输入收货人姓名"]').setValue('赵六')
    h.backend.replyTo(getAddress, address('5', { name: '王五', tel: '13800000005', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 5 号', isDefault: '1' }))
    await h.tap('重新加载', 'button')
    const values = h.findAll('input').map((input) => (input.element as HTMLInputElement).value)
    // The reload fills around the input: the typed '赵六' wins over the loaded '王五', while the
    // untouched phone field takes the loaded number.
    expect(values).toContain('赵六')
    expect(values).toContain('13800000005')
    expect(values).not.toContain('王五')
    expect(bannerText(h)).toBe('')
  })

  it('an upload that breaks off counts too, and the banner stands on whichever page is on top', async () => {
    const h = await openFinance()
    h.backend.noReply('POST /upload')
    // Called directly and not through a page, which shows that uploads are watched like other
    // requests. The failure still has to reach the caller, hence the expected rejection.
    await expect(uploadFile({ url: 'http://service.test/upload', file: pickedFile('a.png', 10), name: 'file' })).rejects.toThrow()
    await h.flush()
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    // The next page's own request must fail too, as any reply would take the banner away.
    h.backend.noReply('GET /app/corvaNet/bank-vip/list')
    await h.navigateTo('/pages/mine/cardMannage/cardMannage')
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    // Two pages are open by now, yet there is a single banner.
    expect(h.wrapper.findAll('[role="status"]')).toHaveLength(1)
  })
})
