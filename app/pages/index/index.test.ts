/*
 * Mounts the recommend tab against a fake backend and checks what it shows, which requests it
 * sends and when. A stored token decides between the page's content and the login panel, so the
 * signed-in tests seed one and the login tests leave it out. Replies that matter to the first load
 * must be set or held before mounting, because the page sends its requests as soon as it opens.
 * Time moves only through the harness, which lets the notice cycle be measured to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../test/page'
import { okFor } from '../../../test/backend'
import { getNotic, getUlist } from '../../../contract/corvaNet/index'
import { login, login_by_phone } from '../../../contract/corvaNet/user-vip'
import { categories, coverAndReturn, discoveryBackend, requestsOfNextShow } from '../../../test/fixtures/discovery'
import { present } from '../../../test/present'

const RECOMMEND = 'pages/index/index'
const NOTICES = 'GET /app/corvaNet/index/getNotic'
const LIST = 'GET /app/corvaNet/index/list'
const BANNERS = 'GET /app/corvaNet/index/getAdList'

/**
 * The default backend is built anew on each call, so recorded requests and held replies do not
 * carry over from one test to the next.
 */
const signedIn = (backend = discoveryBackend()) => mountPage(RECOMMEND, { backend, storage: { token: 't-1' } })
const noticeCount = (h: PageHarness) => h.backend.requestsTo(NOTICES).length

describe('notice ticker', () => {
  it('shows the placeholder lines until the first notices arrive', async () => {
    // The hold has to be in place before the page mounts, otherwise the first notices could be
    // answered before the four placeholder lines are counted.
    const h = await signedIn(discoveryBackend().hold(NOTICES))
    expect(h.findAll('.recommend__notice-lines .van-swipe-item')).toHaveLength(4)
    present(h.backend.held[0], 'the notices request').reply(okFor<typeof getNotic>(['今日上新十组作品']))
    await h.flush()
    expect(h.find('.recommend__notice').text()).toBe('今日上新十组作品')
  })

  it('fetches on show and every 22000 ms; nothing while covered; at once and a fresh cycle on return', async () => {
    const h = await signedIn()
    expect(noticeCount(h)).toBe(1)
    // Stopping at 21,999 ms and then adding 1 ms pins the period from both sides: no request
    // early, one exactly at 22,000.
    await h.advance(21_999)
    expect(noticeCount(h)).toBe(1)
    await h.advance(1)
    expect(noticeCount(h)).toBe(2)

    // The page is covered 10,000 ms into a cycle, and the 60,000 ms away would span at least two
    // more ticks if the timer kept running. On return the count rises from 2 to 3 at once, and the
    // fourth request needs a full 22,000 ms, not the 12,000 left of the interrupted cycle.
    await h.advance(10_000)
    await h.navigateTo('/pages/recommend/recommend')
    await h.advance(60_000)
    expect(noticeCount(h)).toBe(2)

    await h.back()
    expect(noticeCount(h)).toBe(3)
    await h.advance(21_999)
    expect(noticeCount(h)).toBe(3)
    await h.advance(1)
    expect(noticeCount(h)).toBe(4)
  })

  it('a refused notice keeps the lines shown', async () => {
    const h = await signedIn()
    // The refusal is set after mounting, so the first fetch fills the lines and only the one at
    // 22,000 ms is refused.
    h.backend.reply(NOTICES, { code: 1, message: '失败', data: null })
    await h.advance(22_000)
    expect(h.find('.recommend__notice').text()).toBe('今日上新十组作品')
    expect(h.toasts).toEqual([])
  })
})

describe('category tabs', () => {
  const withCategories = (count: number) => discoveryBackend().replyTo(getUlist, Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `分类${i + 1}`, url: '' })))

  // "全部" adds one tab to the service's categories: 4 categories make 5 tabs, which do not scroll,
  // and 5 make 6, which do.
  it.each([
    { count: 0, tabs: 1, scrolls: false },
    { count: 4, tabs: 5, scrolls: false },
    { count: 5, tabs: 6, scrolls: true },
  ])('$count categories: "全部" and $count, scrolling: $scrolls', async ({ count, tabs, scrolls }) => {
    const h = await signedIn(withCategories(count))
    const titles = h.findAll('.van-tab').map((t) => t.text())
    expect(titles).toHaveLength(tabs)
    expect(titles[0]).toBe('全部')
    expect(h.find('.van-tabs__nav--complete').exists()).toBe(scrolls)
  })

  it('a category asks for its projects from 5 rows; "全部" asks with an empty classifyId', async () => {
    const h = await signedIn()
    // Growing the list to 10 rows first makes the later pageSize of 5 evidence of a reset when the
    // tab changes.
    await h.reachBottom()
    expect(h.backend.lastTo(LIST)?.query.pageSize).toBe('10')
    await h.tap(present(categories[1], 'a second category').name)
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '5', key: '', classifyId: '2' })
    await h.tap('全部')
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '5', key: '', classifyId: '' })
  })
})

describe('recommend tab', () => {
  it('shows the carousel and cards with "参与购买"; a card opens the work details without isfl', async () => {
    const h = await signedIn()
    expect(h.findAll('.recommend__banners .van-swipe-item')).toHaveLength(1)
    expect(h.findAll('.rcard')).toHaveLength(2)
    expect(h.find('.rcard').text()).toContain('3/10')
    expect(h.find('.rcard').text()).toContain('作品合集原创正版素材获取商用授权')
    await h.tap('参与购买')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commoditydetails?id=2' })
    await h.settled()
  })

  it('every show asks, in order, for the tags, the list from 5 rows, the draw-result notice and the notices', async () => {
    const h = await signedIn()
    // The list is grown beforehand so that "list 5" proves each show starts again from 5 rows.
    await h.reachBottom()
    expect(await requestsOfNextShow(h)).toEqual(['/app/corvaNet/index/getUlist 0', '/app/corvaNet/index/list 5', '/app/corvaNet/index/getLuck', '/app/corvaNet/index/getNotic'])
  })

  it('asks for the banners on load only, not on every show', async () => {
    const h = await signedIn()
    expect(h.backend.requestsTo(BANNERS).map((r) => r.query)).toEqual([{ type: '0' }])
    await coverAndReturn(h)
    expect(h.backend.requestsTo(BANNERS)).toHaveLength(1)
  })

  it('after a login on the home tab, opens with its content and lists at once', async () => {
    const backend = discoveryBackend().replyTo(login, { id: 3, token: 'tok-3' })
    const h = await mountPage('pages/indexTwo/indexTwo', { backend })
    await h.find('.van-checkbox').trigger('click')
    await h.tap('登录')
    await h.platform.navigation.switchTab('/pages/index/index')
    await h.settled()
    expect(h.text()).toContain('参与购买')
    expect(h.text()).not.toContain('使用微信登录')
    expect(h.backend.requestsTo(BANNERS)).toHaveLength(1)
    expect(h.tabBarVisible).toBe(true)
  })

  it('without a token shows the login panel in place of everything', async () => {
    const h = await mountPage(RECOMMEND, { backend: discoveryBackend() })
    expect(h.text()).toContain('使用微信登录')
    expect(h.find('.recommend__notice').exists()).toBe(false)
    expect(h.tabBarVisible).toBe(false)
  })

  it('a newcomer from a share link who logs in by WeChat is signed in with the sharer as inviter', async () => {
    const backend = discoveryBackend().replyTo(login_by_phone, { id: 9, token: 'tok-9', qrcodeUrl: '' })
    // The sharer's id enters as the number 12 and leaves in the booking of the login as the string
    // '12'. An invited newcomer goes through login_by_phone, and testCode is not asked at all.
    const h = await mountPage(RECOMMEND, { backend, query: { userId: 12 } })
    await h.find('.van-checkbox').trigger('click')
    await h.tap('使用微信登录')
    expect(h.backend.lastTo('POST /app/corvaNet/user-vip/login_by_phone')?.body).toEqual({ code: 'wx-test-code', id: '12', state: 'state-1', nonce: 'nonce-1' })
    expect(h.backend.requestsTo('GET /app/corvaNet/user-vip/testCode')).toHaveLength(0)
    expect(h.storage.dump()).toMatchObject({ token: 'tok-9', userId: 9 })
  })

  it('a newcomer from a shared work-details link is invited the same way', async () => {
    const backend = discoveryBackend().replyTo(login_by_phone, { id: 9, token: 'tok-9', qrcodeUrl: '' })
    // The link carries two ids. The inviter is userId 15, not the work's id 3, and it has to
    // outlast the switch to the tab where the login happens.
    const h = await mountPage('pages/index/commoditydetails/commoditydetails', { backend, query: { userId: 15, id: 3 } })
    await h.platform.navigation.switchTab('/pages/index/index')
    await h.settled()
    await h.find('.van-checkbox').trigger('click')
    await h.tap('使用微信登录')
    expect(h.backend.lastTo('POST /app/corvaNet/user-vip/login_by_phone')?.body).toEqual({ code: 'wx-test-code', id: '15', state: 'state-1', nonce: 'nonce-1' })
  })
})
