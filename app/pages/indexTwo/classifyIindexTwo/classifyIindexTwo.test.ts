/*
 * Checks the project list reached from a category or a topic, mainly through the query of the last
 * list request. The filter from the page's own query, the sort field, the sort direction, the
 * search text and the row count travel together in that request. The tests change one of them and
 * check which of the others persist and which reset.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { coverAndReturn, discoveryBackend, search } from '../../../../test/fixtures/discovery'

const CLASSIFY = 'pages/indexTwo/classifyIindexTwo/classifyIindexTwo'
const LIST = 'GET /app/corvaNet/index/list'

const open = (query: Record<string, string | number> = {}) => mountPage(CLASSIFY, { backend: discoveryBackend(), storage: { token: 't' }, query })

describe('category page', () => {
  // The filter that was not given is sent as an empty string, so both keys are present in either
  // case.
  it.each<{ from: string; query: Record<string, number>; sent: Record<string, string> }>([
    { from: 'a category', query: { classifyId: 2 }, sent: { classifyId: '2', boutiqueId: '' } },
    { from: 'a topic', query: { boutiqueId: 7 }, sent: { classifyId: '', boutiqueId: '7' } },
  ])('opened from $from asks for its projects with isfl 1, in the default order', async ({ query, sent }) => {
    const h = await open(query)
    expect(h.backend.requestsTo(LIST).map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '5', key: '', isfl: '1', orderName: 'create_time', orderDesc: '', ...sent },
    ])
  })

  it('the first tap sorts ascending; every further tap, on the same entry or another, turns the one direction', async () => {
    const h = await open({ classifyId: 2 })
    await h.reachBottom()
    // One direction is shared by all the entries. It starts empty and flips with each tap: asc,
    // desc, asc, desc. The third tap therefore gives 按销量 asc because the previous tap was desc,
    // not because the entry is new.
    const taps = [
      { tap: '按价格', orderName: 'price', orderDesc: 'asc' },
      { tap: '按价格', orderName: 'price', orderDesc: 'desc' },
      { tap: '按销量', orderName: 'unum', orderDesc: 'asc' },
      { tap: '默认排序', orderName: 'create_time', orderDesc: 'desc' },
    ]
    for (const { tap, orderName, orderDesc } of taps) {
      await h.tap(tap)
      // the grown size stays
      expect(h.backend.lastTo(LIST)?.query).toMatchObject({ orderName, orderDesc, pageSize: '10', classifyId: '2' })
      expect(h.find('.classify__sort--on').text()).toBe(tap)
    }
  })

  it('only the active entry shows the direction; the others keep the neutral icon', async () => {
    const h = await open()
    const icons = () => h.findAll('.classify__sort-icon').map((i) => i.attributes('src'))
    // Before the first tap no entry is marked with a direction, so any of the three icons can
    // serve as the neutral reference.
    const [neutral] = icons()
    expect(icons()).toEqual([neutral, neutral, neutral])
    await h.tap('按销量')
    // The icons stand in the order default, price, sales; the third one belongs to 按销量.
    const [, , ascending] = icons()
    expect(ascending).not.toBe(neutral)
    expect(icons()).toEqual([neutral, neutral, ascending])
    await h.tap('按价格')
    // This is the second tap, so the shared direction has turned to descending and the price entry
    // shows it, while the sales entry falls back to neutral.
    const [, descending] = icons()
    // A set of size 3 means that the neutral, ascending and descending icons all differ from each
    // other.
    expect(new Set([neutral, ascending, descending]).size).toBe(3)
    expect(icons()).toEqual([neutral, descending, neutral])
  })

  it('a search keeps the category and order and goes back to 5 rows; cards open details with isfl 1', async () => {
    const h = await open({ boutiqueId: 7 })
    await h.tap('按价格')
    // The size grows to 10 before the search, so the 5 expected afterwards is a reset, while topic
    // and order have to carry over.
    await h.reachBottom()
    await search(h, '海')
    expect(h.backend.lastTo(LIST)?.query).toMatchObject({ key: '海', pageSize: '5', boutiqueId: '7', orderName: 'price', orderDesc: 'asc' })
    await h.find('.card').trigger('click')
    await h.flush()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commoditydetails?isfl=1&id=1' })
  })

  it('does not reload when shown again', async () => {
    const h = await open()
    await coverAndReturn(h)
    // The single request is the one from loading. A list requested again on show would make it
    // two.
    expect(h.backend.requestsTo(LIST)).toHaveLength(1)
  })
})
