import type { projectRows } from '../../contract/corvaNet/index'
import type { DataOf, RequestOf } from '../../contract/define'
import { pageRequest } from '../api'
import { useGrowingList, type GrowingListOptions } from './useGrowingList'

export type ProjectRow = DataOf<typeof projectRows>['rows'][number]
/** the list filters of a page; `key` is bound to its search bar */
export type ProjectQuery = Omit<RequestOf<typeof projectRows>, 'pageNumber' | 'pageSize'> & { key: string }

/** The project list of the discovery pages, growing by 5 (`/app/corvaNet/index/list` with the page's `searchData`). */
export function useProjectList(searchData: ProjectQuery, options: Pick<GrowingListOptions<ProjectRow, ProjectRow>, 'refusal' | 'enabled'> = {}) {
  return useGrowingList({
    fetch: (page) => pageRequest<typeof projectRows>({ method: 'GET', path: '/app/corvaNet/index/list', data: { ...page, ...searchData } }),
    ...options,
  })
}
