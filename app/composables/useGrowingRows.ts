import { shallowRef } from 'vue'
import { showToast } from '../platform'
import { pageRequest } from '../api'
import { keepUnchangedRows, rowsOf } from '../utils/rows'
import { useGrowingPage } from './growingPage'

export interface GrowingRowsOptions {
  /** shown (2000 ms) when the service refuses the list; silent when absent */
  failText?: string
  /** the list grows at the bottom only while this holds */
  enabled?: () => boolean
}

/**
 * A growing list read with a page request: GET `path` with `searchData` (page 1, `pageSize`
 * growing by 5 at the bottom of the page); the reply's rows replace the list, so whichever
 * reply arrives last is shown. `searchFn` goes back to 5 rows and requests again. Rows that did
 * not change keep their objects, so cards keyed by id render only what is new.
 */
export function useGrowingRows<Row extends { id: unknown }>(path: string, searchData: { pageSize: number }, options: GrowingRowsOptions = {}) {
  const rows = shallowRef<Row[]>([])
  /** false until the first answer (pages show a spinner until then, and their empty state only after it) */
  const loaded = shallowRef(false)

  async function load() {
    const reply = await pageRequest<{ rows: Row[] }>({ method: 'GET', path, data: { ...searchData } }).catch(() => undefined)
    loaded.value = true
    if (!reply) return
    const next = reply.code === 0 ? rowsOf<Row>(reply.data) : undefined
    if (next) {
      rows.value = keepUnchangedRows(rows.value, next)
    } else if (reply.code !== 0 && options.failText) {
      showToast({ title: options.failText, icon: 'none', duration: 2000 })
    }
  }

  const { reset } = useGrowingPage(searchData, load, { enabled: options.enabled })

  function searchFn() {
    reset()
    return load()
  }

  return { rows, loaded, load, searchFn }
}
