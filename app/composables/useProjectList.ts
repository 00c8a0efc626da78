import type { projectRows } from '../../contract/corvaNet/index'
import type { DataOf, RequestOf } from '../../contract/define'
import { useGrowingRows, type GrowingRowsOptions } from './useGrowingRows'

export type ProjectRow = DataOf<typeof projectRows>['rows'][number]
/** the list query of a page; `key` is bound to its search bar */
export type ProjectQuery = RequestOf<typeof projectRows> & { key: string }

/** The project list of the discovery pages, growing by 5 (`/app/corvaNet/index/list` with the page's `searchData`). */
export function useProjectList(searchData: ProjectQuery, options: GrowingRowsOptions = {}) {
  const list = useGrowingRows<ProjectRow>('/app/corvaNet/index/list', searchData, options)
  return { projectList: list.rows, loaded: list.loaded, getProjectList: list.load, searchFn: list.searchFn }
}
