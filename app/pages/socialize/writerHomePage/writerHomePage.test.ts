/*
 * Opens one creator's page with id 5 in the query and checks the profile, the two lists of works
 * and the ways out of the page. Both routes are scripted, and the requests' queries are compared
 * as strings because that is how they reach the backend. The page loads when opened, so cases that
 * need a failure script it before mounting.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'

const WRITER = 'pages/socialize/writerHomePage/writerHomePage'
const PROFILE = 'GET /app/corvaNet/index/getUserToInfo'
const WORKS = 'GET /app/corvaNet/index/UserWklist'
const FAILED = { title: '获取数据异常', icon: 'none', duration: 2000, mask: false }

const profile = { id: 5, backgroundUrl: 'http://files.test/bg.jpg', url: 'http://files.test/a.png', nickName: '林间画师', idcode: '12345678', num: 2, remark: '' }
const work = (id: number) => ({ id, url: `http://files.test/w${id}.jpg`, name: `作品${id}`, num: 3, price: 9.9 })
const writerBackend = () =>
  createBackend()
    .reply(PROFILE, ok(profile))
    .reply(WORKS, ok({ rows: [work(1), work(2)], total: 2 }))
const open = (backend = writerBackend()) => mountPage(WRITER, { backend, storage: { token: 't' }, query: { id: 5 } })

describe('writer home page', () => {
  it('shows the profile with its own top bar and the works on sale', async () => {
    const h = await open()
    // The frame's standard navigation bar must be absent, since the page draws its own with its
    // own back arrow; both at once would give two bars.
    expect(h.find('.lm-nav').exists()).toBe(false)
    expect(h.text()).toContain('林间画师')
    expect(h.text()).toContain('ID:12345678')
    expect(h.text()).toContain('IP属地：中国')
    expect(h.find('.writer__count').text()).toBe('2在售作品')
    // An empty remark stays empty here, with no substitute text.
    expect(h.find('.writer__remark').text()).toBe('')
    expect(h.findAll('.work').map((w) => w.text())).toEqual(['作品1剩余3份￥9.9', '作品2剩余3份￥9.9'])
    expect(h.backend.lastTo(PROFILE)?.query).toEqual({ id: '5' })
    // State 1 is what the page asks for before any tab is tapped.
    expect(h.backend.lastTo(WORKS)?.query).toEqual({ pageNumber: '1', pageSize: '5', id: '5', state: '1' })
  })

  it('"售完" asks for state 2 from 5 rows, "在售" for state 1 from 5 rows', async () => {
    const h = await open()
    await h.reachBottom()
    expect(h.backend.lastTo(WORKS)?.query).toMatchObject({ pageSize: '10', state: '1' })
    await h.tap('售完')
    expect(h.backend.lastTo(WORKS)?.query).toMatchObject({ pageSize: '5', state: '2' })
    // Growing the second list as well makes the final 5 meaningful: the size must be reset on each
    // change of tab, not just the first time.
    await h.reachBottom()
    await h.tap('在售')
    expect(h.backend.lastTo(WORKS)?.query).toMatchObject({ pageSize: '5', state: '1' })
  })

  it('a work opens its details; the back arrow goes back', async () => {
    const h = await open()
    await h.find('.work').trigger('click')
    await h.flush()
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/index/commoditydetails/commoditydetails?id=1' }])
    await h.back()
    await h.find('.writer__back').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateBack', delta: 1 })
    // alone on the stack (a shared link), back leads to the home tab
    await h.settled()
    // The page was mounted directly, with nothing below it to return to, so the stack ends up
    // holding the home tab alone.
    expect(h.routes()).toEqual(['pages/indexTwo/indexTwo'])
  })

  it.each([
    { case: 'profile', route: PROFILE },
    { case: 'works', route: WORKS },
  ])('a refused $case shows "获取数据异常"', async ({ route }) => {
    const h = await open(writerBackend().reply(route, refused('用户不存在')))
    // Comparing the whole list also proves that one refused route gives exactly one toast while
    // the other loads normally.
    expect(h.toasts).toEqual([FAILED])
  })

  it('does not reload when shown again', async () => {
    const h = await open()
    // Another page is laid over this one and removed again, which shows it a second time; one
    // request per route means loading is not tied to being shown.
    await h.navigateTo('/pages/privacyPage/privacyPage?type=6')
    await h.back()
    expect(h.backend.requestsTo(PROFILE)).toHaveLength(1)
    expect(h.backend.requestsTo(WORKS)).toHaveLength(1)
  })
})
