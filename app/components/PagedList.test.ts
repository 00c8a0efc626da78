/*
 * Drives the paged list through a small page of its own, with a fake backend that cuts pages out
 * of a numbered set of projects. Scrolling, pulling and tapping trigger requests; the tests then
 * compare the requests recorded by the backend with the rows on screen. Together they pin down
 * when a page is asked for, which replies replace or extend the rows, and what a failure leaves
 * behind. Replies can also be held back and released in a chosen order, which is how overtaken
 * requests are played out.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountPage, type PageHarness } from '../../test/page'
import { createBackend, ok, refused, type Backend, type RecordedRequest } from '../../test/backend'
import { fixtureTable } from '../../test/fixtures/pages'
import { pullDown, scrollToEnd, usePagedListLayout } from '../../test/paged-list'
import { onLoad } from '../platform'
import { pageRequest, projectList } from '../api'
import type { projectList as projectListEntry } from '../../contract/corvaNet/item-vip'
import { usePagedList, type PagedListOptions } from '../composables/usePagedList'
import PagedList from './PagedList.vue'
import { present } from '../../test/present'

const LIST = 'GET /app/corvaNet/item-vip/list'
const EMPTY_TIP = '~ 暂无相关数据 ~'

type Row = { id: number | string; name: string }

/** `total` projects of the asked tab, served page by page as asked. */
const projects = (total: number) => (req: RecordedRequest) => {
  // With 25 projects and pages of 10, page 3 starts at 20 and holds 5 rows, ids 21 to 25. Page 4
  // would start at 30, where the count of -5 is raised to 0.
  const from = (Number(req.query.pageNumber) - 1) * Number(req.query.pageSize)
  const count = Math.max(0, Math.min(Number(req.query.pageSize), total - from))
  // The name carries the requested tab, so a row from the wrong tab's reply shows up in the
  // comparison.
  return ok({ rows: Array.from({ length: count }, (_, i) => ({ id: from + i + 1, name: `项目${req.query.type}-${from + i + 1}` })), total })
}

/** A screen on the paged list: two tabs of projects, the first page when it opens. */
function listPage(options: { pull?: boolean; fetch?: 'service' | 'page' }) {
  return defineComponent({
    setup() {
      const type = ref<0 | 1>(1)
      // Both variants read the tab when they are called, not when the list is set up, so a restart
      // asks for the tab chosen last.
      const fetch: PagedListOptions<Row>['fetch'] =
        options.fetch === 'page'
          ? (page) => pageRequest<typeof projectListEntry>({ method: 'GET', path: '/app/corvaNet/item-vip/list', data: { ...page, type: type.value } })
          : (page) => projectList({ ...page, type: type.value })
      // The raw page request needs a refusal mode to show the service's text; the endpoint
      // function shows its own toast without one. The two differ in duration, 2000 against 1000
      // ms, as the failure cases below check.
      const list = usePagedList<Row>({ fetch, refusal: options.fetch === 'page' ? 'message' : undefined })
      onLoad(() => void list.restart())
      const tab = (value: 0 | 1) => () => {
        // The tab has to change before the restart, because the fetch reads it as the request is
        // built.
        type.value = value
        void list.restart()
      }
      return () =>
        h('div', [
          h('button', { onClick: tab(1) }, '已完成项目'),
          h('button', { onClick: tab(0) }, '待完成项目'),
          h(PagedList<Row>, { list, pull: options.pull }, { default: ({ rows }: { rows: Row[] }) => rows.map((row) => h('p', { class: 'row' }, row.name)) }),
        ])
    },
  })
}

async function open(backend: Backend, options: Parameters<typeof listPage>[0] = {}) {
  // A copy of the fixture table gains the list page, so the shared table stays unchanged and each
  // test can pass its own options.
  const table = { ...fixtureTable, pages: [...fixtureTable.pages, { route: 'pages/list/list', title: '列表', load: async () => ({ default: listPage(options) }) }] }
  return mountPage('pages/list/list', { table, backend, storage: { token: 't' } })
}

const shown = (h: PageHarness) => h.findAll('.row').map((row) => row.text())
/**
 * Shortens a request to tab:page/size, so 1:2/10 is the second page of ten on tab 1.
 */
const asked = (h: PageHarness) => h.backend.requestsTo(LIST).map((req) => `${req.query.type}:${req.query.pageNumber}/${req.query.pageSize}`)

describe('paged list', () => {
  usePagedListLayout()

  it('asks pages of 10 from page 1, the next one when the end comes into view, and stops at the total', async () => {
    const h = await open(createBackend().reply(LIST, projects(25)))
    expect(asked(h)).toEqual(['1:1/10'])
    expect(shown(h)).toHaveLength(10)
    await scrollToEnd(h)
    expect(asked(h)).toEqual(['1:1/10', '1:2/10'])
    expect(shown(h)).toHaveLength(20)
    await scrollToEnd(h)
    expect(shown(h)).toEqual(Array.from({ length: 25 }, (_, i) => `项目1-${i + 1}`))
    // All 25 rows are in after three pages, so this further scroll must not send a fourth request.
    await scrollToEnd(h)
    expect(asked(h)).toEqual(['1:1/10', '1:2/10', '1:3/10'])
    expect(h.text()).not.toContain(EMPTY_TIP)
  })

  it.each([
    { case: 'no projects', total: 0, rows: 0, tip: true },
    { case: 'three projects', total: 3, rows: 3, tip: false },
  ])('$case: $rows rows, the empty tip $tip', async ({ total, rows, tip }) => {
    const h = await open(createBackend().reply(LIST, projects(total)))
    expect(shown(h)).toHaveLength(rows)
    expect(h.find('.paged-list__empty').exists()).toBe(tip)
    if (tip) expect(h.find('.paged-list__empty').text()).toBe(EMPTY_TIP)
    // The total is already reached, even at 0 rows, so the end coming into view asks for nothing
    // more.
    await scrollToEnd(h)
    expect(asked(h)).toEqual(['1:1/10'])
  })

  it('a pull restarts from page 1, replacing the rows; without pulling switched on it does nothing', async () => {
    const h = await open(createBackend().reply(LIST, projects(25)), { pull: true })
    await scrollToEnd(h)
    expect(shown(h)).toHaveLength(20)
    // The service now has 12 projects instead of 25. The pull must show the first 10 of them, and
    // the next page adds the remaining 2, which shows that the new total is in use.
    h.backend.reply(LIST, projects(12))
    await pullDown(h)
    expect(asked(h)).toEqual(['1:1/10', '1:2/10', '1:1/10'])
    expect(shown(h)).toEqual(Array.from({ length: 10 }, (_, i) => `项目1-${i + 1}`))
    expect(h.find('.van-pull-refresh__head').text()).toBe('')
    await scrollToEnd(h)
    expect(asked(h).at(-1)).toBe('1:2/10')
    expect(shown(h)).toHaveLength(12)

    // Pulling is left at its default here, so the gesture must leave the single opening request as
    // it was.
    const fixed = await open(createBackend().reply(LIST, projects(25)))
    await pullDown(fixed)
    expect(asked(fixed)).toEqual(['1:1/10'])
  })

  describe('a failed page keeps the rows and offers to try again', () => {
    it.each([
      { case: 'an endpoint refused', fetch: 'service', fail: (b: Backend) => b.reply(LIST, refused('系统繁忙'), { once: true }), toast: { title: '系统繁忙', duration: 1000 }, text: '加载失败，点击重试' },
      { case: 'a page request refused', fetch: 'page', fail: (b: Backend) => b.reply(LIST, refused('系统繁忙'), { once: true }), toast: { title: '系统繁忙', duration: 2000 }, text: '加载失败，点击重试' },
      { case: 'no reply', fetch: 'page', fail: (b: Backend) => b.noReply(LIST, { once: true }), toast: undefined, text: '网络不给力，点击重试' },
    ] as const)('$case', async ({ fetch, fail, toast, text }) => {
      const h = await open(createBackend().reply(LIST, projects(25)), { fetch })
      // Set up only after the first page has loaded, and for one request, so page 2 fails and the
      // retry gets the standing reply.
      fail(h.backend)
      await scrollToEnd(h)
      expect(shown(h)).toHaveLength(10)
      // Without a reply no toast is expected; the text at the end of the list is the only notice.
      expect(h.lastToast).toEqual(toast && { ...toast, icon: 'none', mask: false })
      expect(h.find('.van-list__error-text').text()).toBe(text)
      // After a failure, reaching the end again must not repeat the request; only a tap on the
      // error text does.
      await scrollToEnd(h)
      expect(asked(h)).toEqual(['1:1/10', '1:2/10'])

      await h.tap(text)
      // The retry asks for page 2 again, so the failed attempt has not moved the page number on.
      expect(asked(h)).toEqual(['1:1/10', '1:2/10', '1:2/10'])
      expect(shown(h)).toHaveLength(20)
      expect(h.find('.van-list__error-text').exists()).toBe(false)
    })

    it('a failed first page shows the way to try again, not the empty tip', async () => {
      // The refusal answers the opening request only; the retry then gets the three projects.
      const h = await open(createBackend().reply(LIST, refused('系统繁忙'), { once: true }).reply(LIST, projects(3)))
      expect(h.find('.paged-list__empty').exists()).toBe(false)
      await h.tap('加载失败，点击重试')
      expect(asked(h)).toEqual(['1:1/10', '1:1/10'])
      expect(shown(h)).toHaveLength(3)
    })
  })

  describe('only the latest request counts', () => {
    it.each([
      { order: [0, 1], case: 'in order' },
      { order: [1, 0], case: 'the earlier tab last' },
    ])('a tab switched while the first is on its way shows the new tab, replies $case', async ({ order }) => {
      // With replies held, the tab can be switched while the opening request is still unanswered.
      const h = await open(createBackend().hold(LIST))
      await h.tap('待完成项目')
      expect(asked(h)).toEqual(['1:1/10', '0:1/10'])
      // Index 0 is the opening tab's request, 1 the new tab's. Each reply is built from its own
      // request, so a late one brings rows named 项目1 that must not appear.
      for (const i of order) {
        const held = present(h.backend.held[i], `held request ${i}`)
        held.reply(projects(3)(held.request))
      }
      await h.flush()
      expect(shown(h)).toEqual(['项目0-1', '项目0-2', '项目0-3'])
    })

    it('a next page that arrives after a pull is not appended to the new first page', async () => {
      const h = await open(createBackend().reply(LIST, projects(25)), { pull: true })
      // Holding starts after page 1 is shown, so held request 0 is page 2 and 1 is the pulled page
      // 1.
      h.backend.hold(LIST)
      await scrollToEnd(h)
      await pullDown(h)
      expect(asked(h)).toEqual(['1:1/10', '1:2/10', '1:1/10'])
      // The fresh first page is answered before the outdated second one, the order in which a
      // careless append would leave 20 rows.
      for (const i of [1, 0]) {
        const held = present(h.backend.held[i], `held request ${i}`)
        held.reply(projects(25)(held.request))
      }
      await h.flush()
      expect(shown(h)).toEqual(Array.from({ length: 10 }, (_, i) => `项目1-${i + 1}`))
      await scrollToEnd(h)
      // The dropped reply must not count as a loaded page either: the next request is page 2, not
      // 3.
      expect(asked(h).at(-1)).toBe('1:2/10')
    })
  })
})
