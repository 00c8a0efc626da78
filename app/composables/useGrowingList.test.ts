/*
 * Mounts a minimal page around `useGrowingList` and checks what the list asks for and shows as the
 * page reaches its bottom, searches, or gets refused, dropped or late replies. The page prints the
 * row count and the state as text, so the tests read the list through the rendered page and the
 * backend's recorded requests. Most tests use a backend that answers at once; those about waiting
 * states and reply order hold the requests and answer them by hand.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mountPage } from '../../test/page'
import { createBackend, ok, refused } from '../../test/backend'
import { fixtureTable } from '../../test/fixtures/pages'
import { onLoad } from '../platform'
import { pageRequest } from '../api'
import { useGrowingList, type GrowingListOptions } from './useGrowingList'
import { present } from '../../test/present'

const LIST = 'GET /app/corvaNet/index/list'
/**
 * Ids run from 1, so a longer reply begins with the same ids as a shorter one, as a grown page 1
 * does.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

type Options = Pick<GrowingListOptions<{ id: number }, { id: number }>, 'start' | 'step' | 'enabled' | 'refusal'>

/** A list page on the growing list: its count, its state and a search button. */
function listPage(options: Options = {}) {
  return defineComponent({
    setup() {
      const searchData = reactive({ key: '' })
      const list = useGrowingList({
        fetch: (page) => pageRequest<{ rows: { id: number }[] }>({ method: 'GET', path: '/app/corvaNet/index/list', data: { ...page, ...searchData } }),
        ...options,
      })
      // The first request leaves here with the start size; the list itself asks for nothing until
      // `load` or a page bottom.
      onLoad(list.load)
      return () =>
        h('div', [
          h('p', { class: 'count' }, String(list.rows.value.length)),
          h('p', { class: 'state' }, list.state.value),
          h('button', { onClick: () => void list.restart() }, '搜索'),
        ])
    },
  })
}

/**
 * By default the backend returns as many rows as `pageSize` asks for, so the count on the page
 * equals the size last requested. Query values arrive as text, hence `Number`.
 */
async function open(options?: Options, backend = createBackend().reply(LIST, (req) => ok({ rows: rows(Number(req.query.pageSize)), total: 100 }))) {
  const table = { ...fixtureTable, pages: [...fixtureTable.pages, { route: 'pages/list/list', title: '列表', load: async () => ({ default: listPage(options) }) }] }
  return mountPage('pages/list/list', { table, backend })
}

describe('growing list', () => {
  // Sizes follow start + n × step: start 6 and step 6 give 12, 18, 24; empty options fall back to
  // 5 and 5.
  it.each([
    { case: 'most lists', options: {}, sizes: ['10', '15', '20'] },
    { case: 'the points mall', options: { start: 6, step: 6 }, sizes: ['12', '18', '24'] },
    { case: 'withdrawal history', options: { start: 10, step: 5 }, sizes: ['15', '20', '25'] },
  ])('on $case, each bottom asks page 1 with a larger page and replaces the list', async ({ options, sizes }) => {
    const h = await open(options)
    expect(h.find('.count').text()).toBe(String(options.start ?? 5))
    for (const size of sizes) {
      await h.reachBottom()
      expect(h.backend.requests.at(-1)?.query).toMatchObject({ pageNumber: '1', pageSize: size })
      expect(h.find('.count').text()).toBe(size)
    }
  })

  it('a new search goes back to the start size', async () => {
    const h = await open()
    await h.reachBottom()
    await h.reachBottom()
    await h.tap('搜索')
    expect(h.backend.requests.at(-1)?.query).toMatchObject({ pageNumber: '1', pageSize: '5' })
  })

  it('does not grow while switched off', async () => {
    const enabled = ref(false)
    const h = await open({ enabled: () => enabled.value })
    // Counted after opening, so the first load is not mistaken for growth.
    const before = h.backend.requests.length
    await h.reachBottom()
    expect(h.backend.requests).toHaveLength(before)
    enabled.value = true
    await h.reachBottom()
    // 10, not 15: the bottom reached while switched off returned before `pageSize` was raised.
    expect(h.backend.requests.at(-1)?.query.pageSize).toBe('10')
  })

  it('is loading until its first answer, refreshing while asked again, and keeps its rows when refused or unanswered', async () => {
    const h = await open({ refusal: 'message' }, createBackend().hold(LIST))
    expect(h.find('.state').text()).toBe('loading')
    present(h.backend.held[0], 'the first request').reply(ok({ rows: rows(5), total: 9 }))
    await h.flush()
    expect(h.find('.state').text()).toBe('ready')

    await h.reachBottom()
    expect(h.find('.state').text()).toBe('refreshing')
    present(h.backend.held[1], 'the second request').reply(refused('系统繁忙'))
    await h.flush()
    // The refused request asked for 10 rows, but the 5 already shown stay; only the state changes
    // and the service's message is toasted.
    expect([h.find('.state').text(), h.find('.count').text(), h.lastToast?.title]).toEqual(['refused', '5', '系统繁忙'])

    await h.reachBottom()
    present(h.backend.held[2], 'the third request').drop()
    await h.flush()
    expect([h.find('.state').text(), h.find('.count').text()]).toEqual(['offline', '5'])
  })

  it('shows only the reply of its latest request; a superseded refusal shows no toast', async () => {
    const h = await open({ refusal: 'message' }, createBackend().hold(LIST))
    await h.reachBottom()
    await h.tap('搜索')
    const first = present(h.backend.held[0], 'the first request')
    const grown = present(h.backend.held[1], 'the grown request')
    const searched = present(h.backend.held[2], 'the search request')
    // Growing raised the size to 10, and the search set it back to 5 without waiting for either
    // earlier reply.
    expect([first, grown, searched].map((held) => held.request.query.pageSize)).toEqual(['5', '10', '5'])
    // Answered newest first, so the two older replies arrive last and would overwrite the 2 rows
    // or the state if they were still accepted.
    searched.reply(ok({ rows: rows(2), total: 2 }))
    grown.reply(ok({ rows: rows(10), total: 10 }))
    first.reply(refused('系统繁忙'))
    await h.flush()
    expect([h.find('.state').text(), h.find('.count').text()]).toEqual(['ready', '2'])
    expect(h.toasts).toEqual([])
  })
})
