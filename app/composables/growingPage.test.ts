/*
 * Puts a minimal list page on the growing page convention and scrolls it to the bottom against a
 * backend that returns as many rows as it is asked for. The number of rows on screen therefore
 * equals the last page size, and the tests read the growth from that count and from the recorded
 * query. One reactive object links the parts: the composable changes its page size, and the page's
 * own function sends it.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive, ref } from 'vue'
import { mountPage } from '../../test/page'
import { createBackend, ok } from '../../test/backend'
import { fixtureTable } from '../../test/fixtures/pages'
import { onLoad } from '../platform'
import { pageRequest } from '../api/request'
import { useGrowingPage } from './growingPage'

const LIST = 'GET /app/corvaNet/index/list'
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

/** A list page on the growing page convention: start 5, step 5 (or as given). */
function listPage(options: { start?: number; step?: number; enabled?: () => boolean } = {}) {
  return defineComponent({
    setup() {
      // The page sets the first size itself, because `useGrowingPage` does not touch `pageSize`
      // until the list grows or is reset. It must match the `start` given in the options.
      const searchData = reactive({ pageNumber: 1, pageSize: options.start ?? 5, key: '' })
      const projectList = ref<{ id: number }[]>([])
      const getProjectList = async () => {
        const reply = await pageRequest<{ rows: { id: number }[] }>({ method: 'GET', path: '/app/corvaNet/index/list', data: searchData })
        // The rows are replaced and not appended, since each reply holds the list from its first
        // row on.
        if (reply.code === 0) projectList.value = reply.data.rows
      }
      const { reset } = useGrowingPage(searchData, getProjectList, options)
      onLoad(getProjectList)
      const searchFn = () => {
        // The reset changes the size without asking, so it has to come before the request, which
        // would otherwise go out with the grown size.
        reset()
        void getProjectList()
      }
      return () => h('div', [h('p', { class: 'count' }, String(projectList.value.length)), h('button', { onClick: searchFn }, '搜索')])
    },
  })
}

async function open(options?: Parameters<typeof listPage>[0]) {
  const table = { ...fixtureTable, pages: [...fixtureTable.pages, { route: 'pages/list/list', title: '列表', load: async () => ({ default: listPage(options) }) }] }
  // Query values arrive as text, hence the conversion. The total of 100 lies above every size used
  // here.
  const backend = createBackend().reply(LIST, (req) => ok({ rows: rows(Number(req.query.pageSize)), total: 100 }))
  return mountPage('pages/list/list', { table, backend })
}

describe('growing page', () => {
  // The sizes are those after each bottom: start 6 and step 6 give 12, 18 and 24, while start 10
  // and step 5 give 15, 20 and 25.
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
    // Two bottoms have grown the size from 5 to 15 by now; the search must ask for 5 again.
    await h.tap('搜索')
    expect(h.backend.requests.at(-1)?.query).toMatchObject({ pageNumber: '1', pageSize: '5' })
  })

  it('does not grow while switched off', async () => {
    const enabled = ref(false)
    const h = await open({ enabled: () => enabled.value })
    const before = h.backend.requests.length
    await h.reachBottom()
    expect(h.backend.requests).toHaveLength(before)
    // The condition is asked at each bottom, so switching it on takes effect without mounting the
    // page again.
    enabled.value = true
    await h.reachBottom()
    // The ignored bottom left the size at 5, so the first growth gives 10 and not 15.
    expect(h.backend.requests.at(-1)?.query.pageSize).toBe('10')
  })
})
