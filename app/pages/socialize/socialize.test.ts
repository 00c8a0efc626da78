/*
 * Checks the circle page, which shows banners above a searchable grid of creators. One backend
 * factory supplies both lists, and single tests replace, hold or refuse one of the replies to
 * reach loading, empty, late and failed states. The recorded queries show how the list grows, what
 * a return to the page asks for and what a search resets. Where requests overlap, the result must
 * follow the latest search and not the latest reply.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { createBackend, ok, refused } from '../../../test/backend'
import { coverAndReturn, recordScrolling, search } from '../../../test/fixtures/discovery'
import { present } from '../../../test/present'

const CIRCLE = 'pages/socialize/socialize'
const CREATORS = 'GET /app/corvaNet/index/userlist'
const BANNERS = 'GET /app/corvaNet/index/getAdList'
const FAILED = { title: '获取数据异常', icon: 'none', duration: 2000, mask: false }

const creator = (id: number, nickName: string, remark = '画画') => ({ id, nickName, url: 'http://files.test/a.png', remark, num: 4 })
const circleBackend = (rows = [creator(1, '林间画师')]) =>
  createBackend()
    .reply(BANNERS, ok([{ id: 1, url: 'http://files.test/b.jpg' }]))
    .reply(CREATORS, ok({ rows, total: rows.length }))
const open = (backend = circleBackend()) => mountPage(CIRCLE, { backend, storage: { token: 't' } })

describe('circle', () => {
  // Ten characters fit as they are. Eleven are cut to the first eight plus "...".
  it.each([
    { nickName: '一二三四五六七八九十', shown: '一二三四五六七八九十' },
    { nickName: '一二三四五六七八九十甲', shown: '一二三四五六七八...' },
    { nickName: '', shown: '' },
  ])('shows the nickname "$nickName" as "$shown"', async ({ nickName, shown }) => {
    const h = await open(circleBackend([creator(1, nickName)]))
    expect(h.find('.creator__nick').text()).toBe(shown)
  })

  it('shows the remark, or "暂无介绍", and the count of works', async () => {
    const h = await open(circleBackend([creator(1, '甲', '山水'), creator(2, '乙', '')]))
    expect(h.findAll('.creator__remark').map((r) => r.text())).toEqual(['山水', '暂无介绍'])
    expect(h.find('.creator__count').text()).toBe('4份作品')
  })

  it('shows a spinner until the creators arrive, and the empty picture when there are none', async () => {
    // With the creators held, the spinner stays until the test itself answers; the banners still
    // get their reply.
    const h = await open(circleBackend().hold(CREATORS))
    expect(h.find('.van-loading').exists()).toBe(true)
    present(h.backend.held[0], 'the creators request').reply(ok({ rows: [], total: 0 }))
    await h.flush()
    expect(h.find('.van-loading').exists()).toBe(false)
    expect(h.find('.list-state--empty img').exists()).toBe(true)
  })

  it('a search scrolls the creators into view below the banners; one without a match says so under the empty picture', async () => {
    const h = await open()
    // Recording starts once the page is open, so every entry comes from a search.
    const scrolled = recordScrolling()
    h.backend.reply(CREATORS, ok({ rows: [], total: 0 }))
    await search(h, '无此人')
    expect(h.findAll('.creator')).toHaveLength(0)
    expect(h.find('[data-test="list-empty"]').text()).toBe('没有找到与“无此人”相关的创作人')
    expect(scrolled).toHaveLength(1)
    const scrolledInto = present(scrolled[0], 'the element scrolled into view')
    // Containment tells which part was scrolled to: the element holds the grid but not the
    // banners, so a search does not bring the user back to the top of the page.
    expect(scrolledInto.contains(h.find('.circle__grid').element)).toBe(true)
    expect(scrolledInto.contains(h.find('.circle__banners').element)).toBe(false)

    h.backend.reply(CREATORS, ok({ rows: [creator(2, '画师')], total: 1 }))
    await search(h, '画')
    expect(h.findAll('.creator')).toHaveLength(1)
    expect(scrolled).toHaveLength(2)
  })

  it('a card opens the creator\'s home page', async () => {
    const h = await open(circleBackend([creator(17, '甲')]))
    await h.find('.creator').trigger('click')
    await h.flush()
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=17' }])
  })

  it('asks for the banners without type once; the creators on every show as they stand; a search from 5 rows', async () => {
    const h = await open()
    // One request with an empty query: the type is left out altogether, not sent blank.
    expect(h.backend.requestsTo(BANNERS).map((r) => r.query)).toEqual([{}])
    await h.reachBottom()
    await coverAndReturn(h)
    expect(h.backend.requestsTo(BANNERS)).toHaveLength(1)
    // The list grows by asking for more rows and not for a next page: 5 on opening, 10 after
    // reaching the bottom. The return repeats 10, so the user keeps the longer list, while a
    // search starts again from 5.
    expect(h.backend.requestsTo(CREATORS).map((r) => r.query.pageSize)).toEqual(['5', '10', '10'])
    await search(h, '画')
    expect(h.backend.lastTo(CREATORS)?.query).toEqual({ pageNumber: '1', pageSize: '5', key: '画' })
  })

  it.each([
    { case: 'in order', order: [0, 1] },
    { case: 'the earlier list last', order: [1, 0] },
  ])('a search sent before the creators arrived shows only the found creators ($case)', async ({ order }) => {
    const h = await open(circleBackend().hold(CREATORS))
    await search(h, '画')
    // Both requests are now open, the opening one without a key first and the search second; order
    // picks which is answered first.
    expect(h.backend.held.map((held) => held.request.query.key)).toEqual(['', '画'])
    for (const i of order) {
      const held = present(h.backend.held[i], `creators request ${i}`)
      const key = held.request.query.key
      // The name depends on the request's key, so the grid reveals whose reply it shows. With
      // order [1, 0], '路人' arrives last and must still not replace '画师'.
      held.reply(ok({ rows: [creator(i + 1, key ? '画师' : '路人')], total: 1 }))
      await h.flush()
    }
    expect(h.findAll('.creator__nick').map((nick) => nick.text())).toEqual(['画师'])
  })

  it.each([
    { case: 'banners', route: BANNERS },
    { case: 'creators', route: CREATORS },
  ])('refused $case show "获取数据异常", not the service\'s text, and keep what was shown', async ({ route }) => {
    // The refusal is used up by the first request to the route, so the other list loads normally.
    const h = await open(circleBackend().reply(route, refused('服务器开小差了'), { once: true }))
    expect(h.lastToast).toEqual(FAILED)
    if (route === CREATORS) {
      expect(h.findAll('.creator')).toHaveLength(0)
    } else {
      // The banners case has creators on screen by now. Refusing them on the next show checks that
      // the one card already there survives a failed refresh.
      h.backend.reply(CREATORS, refused('服务器开小差了'))
      const cards = h.findAll('.creator').length
      await coverAndReturn(h)
      expect(h.findAll('.creator')).toHaveLength(cards)
      // Covers both refusals, the banners' on opening and the creators' on return; the service's
      // own text must appear in neither.
      expect(h.toasts.every((t) => t.title === '获取数据异常')).toBe(true)
    }
  })
})
