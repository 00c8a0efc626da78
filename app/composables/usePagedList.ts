import { shallowRef } from 'vue'
import type { Envelope } from '../api'
import { latestRequests, rowsOfReply, type ListData, type ListState } from './listRequests'

/** The page a paged list asks for. */
export interface ListPage {
  pageNumber: number
  pageSize: number
}

export interface PagedListOptions<Row> {
  /** asks for one page (a page request or an endpoint function), with the page's own fields as they stand */
  fetch: (page: ListPage) => Promise<Envelope<ListData<Row> | null>>
  /** shown when a page request is refused: its `'message'` or a fixed text; silent when absent (endpoint functions show their own) */
  refusal?: string
  /** rows a page holds */
  pageSize?: number
}

const PAGE_SIZE = 10

/**
 * The rows of a paged list, shown by `<PagedList>`: pages of 10 from page 1, each appended,
 * until `total` rows are shown. Page 1 replaces the rows; until it arrives the rows shown stay,
 * and so they do when a page fails (`refused`, `offline`), which `retry()` asks for again. Only
 * the reply of the latest request counts: a restart drops the pages still on their way.
 *
 * Nothing is asked for until `restart()`: the screen calls it when the page opens, or once it
 * knows its filter (the first category), and again on a new tab or filter.
 *
 *   const records = usePagedList({ fetch: (page) => blanceRecode(page) })
 *   onLoad(records.restart)
 *   <PagedList :list="records" pull v-slot="{ rows }">…</PagedList>
 */
export function usePagedList<Row>(options: PagedListOptions<Row>) {
  const pageSize = options.pageSize ?? PAGE_SIZE
  const rows = shallowRef<Row[]>([])
  const state = shallowRef<ListState>('ready')
  /** pages accepted since the last restart; undefined until the first restart */
  let pages: number | undefined
  const requests = latestRequests()

  async function ask(pageNumber: number, waiting: 'loading' | 'refreshing'): Promise<void> {
    state.value = waiting
    const outcome = await requests.latest(options.fetch({ pageNumber, pageSize }), options.refusal)
    if (!outcome) return
    if (outcome.kind !== 'ok') {
      state.value = outcome.kind
      return
    }
    const page = rowsOfReply(outcome.reply)
    rows.value = pageNumber === 1 ? page : [...rows.value, ...page]
    pages = pageNumber
    const total = Number(outcome.reply.data?.total ?? 0)
    state.value = !page.length || pageNumber * pageSize >= total ? 'done' : 'ready'
  }

  /** From page 1 again (the page opens, a new tab or filter). */
  function restart(): Promise<void> {
    pages = 0
    return ask(1, 'loading')
  }

  /** Pulled down: from page 1 again, with the pull indicator. */
  function refresh(): Promise<void> {
    pages = 0
    return ask(1, 'refreshing')
  }

  /** The next page, when the list is not waiting, failed or complete. */
  function loadMore(): Promise<void> {
    return state.value === 'ready' && pages !== undefined ? ask(pages + 1, 'loading') : Promise.resolve()
  }

  /** After a failure: the page that failed, again. */
  function retry(): Promise<void> {
    const failed = state.value === 'refused' || state.value === 'offline'
    return failed && pages !== undefined ? ask(pages + 1, 'loading') : Promise.resolve()
  }

  return { rows, state, pageSize, restart, refresh, loadMore, retry }
}

/** What `usePagedList` gives, for `<PagedList :list>`. */
export type PagedRows<Row> = ReturnType<typeof usePagedList<Row>>
