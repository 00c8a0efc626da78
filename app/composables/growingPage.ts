import { onReachBottom } from '../platform'

export interface GrowingPageOptions {
  /** rows asked for at first and after every reset (5 on most lists) */
  start?: number
  /** rows added at the bottom of the page (5 on most lists, 6 in the points mall) */
  step?: number
  /** when given, the list grows only while this holds (e.g. only while signed in) */
  enabled?: () => boolean
}

/**
 * The growing list every list page shares: the request always asks for page 1, and reaching
 * the bottom of the page grows `pageSize` by `step` and asks again; the reply's rows replace
 * the whole list, so a list shows whichever reply arrived last. `reset()` goes back to the
 * start size (new search, new tab, new filter) without requesting.
 *
 *   const searchData = reactive({ pageNumber: 1, pageSize: 5, key: '' })
 *   const { reset } = useGrowingPage(searchData, getProjectList)
 */
export function useGrowingPage(
  searchData: { pageSize: number },
  reload: () => unknown,
  options: GrowingPageOptions = {},
): { reset: () => void; grow: () => void } {
  const start = options.start ?? 5
  const step = options.step ?? 5

  function grow(): void {
    if (options.enabled && !options.enabled()) return
    searchData.pageSize += step
    void reload()
  }

  onReachBottom(grow)

  return {
    reset: () => {
      searchData.pageSize = start
    },
    grow,
  }
}
