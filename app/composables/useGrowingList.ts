import { shallowRef } from 'vue'
import { onReachBottom } from '../platform'
import type { Envelope } from '../api'
import { keepUnchangedRows } from '../utils/rows'
import { latestRequests, rowsOfReply, type ListData, type ListState } from './listRequests'

/** What a growing list asks for: always page 1, ever more rows. */
export interface GrowingPage {
  pageNumber: 1
  pageSize: number
}

export interface GrowingListOptions<Raw, Row> {
  /** asks for the rows of `page`, with the page's own fields as they stand */
  fetch: (page: GrowingPage) => Promise<Envelope<ListData<Raw> | null>>
  /** rows asked for at first and after `restart()` (5 on most lists) */
  start?: number
  /** rows added at the bottom of the page (5 on most lists, 6 in the points mall) */
  step?: number
  /** shown when the service refuses the list: its `'message'` or a fixed text; silent when absent */
  refusal?: string
  /** when given, the list grows only while this holds (e.g. only while signed in) */
  enabled?: () => boolean
  /** a row as shown, made when its reply arrives */
  toRow?: (row: Raw) => Row
}

/**
 * A list that grows by a fixed step: it always asks for page 1, and reaching the bottom of the
 * page asks again with `step` more rows; the reply's rows replace the whole list. Only the reply
 * of the latest request is shown. Rows that did not change keep their objects, so cards keyed by
 * id render only what is new.
 *
 *   const searchData = reactive({ key: '' })
 *   const { rows, state, load, restart } = useGrowingList({
 *     fetch: (page) => pageRequest<typeof userlist>({ method: 'GET', path: '/app/corvaNet/index/userlist', data: { ...page, ...searchData } }),
 *     refusal: '获取数据异常',
 *   })
 *   onShow(load)          // as it stands, grown size kept
 *   onSearch(restart)     // back to the start size
 */
export function useGrowingList<Raw extends { id: unknown }, Row extends { id: unknown } = Raw>(options: GrowingListOptions<Raw, Row>) {
  const start = options.start ?? 5
  const step = options.step ?? 5
  const rows = shallowRef<Row[]>([])
  const state = shallowRef<ListState>('loading')
  let pageSize = start
  const requests = latestRequests()

  async function load(): Promise<void> {
    if (state.value !== 'loading') state.value = 'refreshing'
    const outcome = await requests.latest(options.fetch({ pageNumber: 1, pageSize }), options.refusal)
    if (!outcome) return
    if (outcome.kind !== 'ok') {
      state.value = outcome.kind
      return
    }
    const next = rowsOfReply(outcome.reply)
    rows.value = keepUnchangedRows(rows.value, options.toRow ? next.map(options.toRow) : (next as unknown as Row[]))
    state.value = 'ready'
  }

  /** A new search, tab or filter: back to the start size, and ask. */
  function restart(): Promise<void> {
    return restartFrom(start)
  }

  /** As `restart`, from `size` rows (the points mall starts a tab from 5, its first page from 6). */
  function restartFrom(size: number): Promise<void> {
    pageSize = size
    return load()
  }

  onReachBottom(() => {
    if (options.enabled && !options.enabled()) return
    pageSize += step
    void load()
  })

  return { rows, state, load, restart, restartFrom }
}
