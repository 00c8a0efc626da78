import { ref, shallowRef } from 'vue'
import type { getUlist } from '../../contract/corvaNet/index'
import type { DataOf } from '../../contract/define'
import { outcomeOf, pageRequest } from '../api'

export type Tag = DataOf<typeof getUlist>[number]
export interface TagEntry extends Omit<Tag, 'id'> {
  id: Tag['id'] | ''
}

/** The local first tab: every category. */
export const ALL_TAG: TagEntry = { id: '', name: '全部', url: '' }
/** More categories than this and the tabs scroll sideways. */
const FIXED_TABS = 4

/**
 * The category tabs of the recommend tab and the recommend page: "全部" and the service's
 * categories; choosing one sets `classifyId` (empty for "全部") and requests the list from 5 rows.
 */
export function useCategoryTabs(searchData: { classifyId?: string | number }, searchFn: () => unknown, options: { failText?: string } = {}) {
  const tagList = shallowRef<TagEntry[]>([ALL_TAG])
  const isScrollable = ref(false)
  const activeTab = ref(0)

  async function getTaglist() {
    const outcome = await outcomeOf(pageRequest<typeof getUlist>({ method: 'GET', path: '/app/corvaNet/index/getUlist', data: { type: 0 } }), options.failText)
    if (outcome.kind === 'ok' && Array.isArray(outcome.reply.data)) {
      tagList.value = [ALL_TAG, ...outcome.reply.data]
      isScrollable.value = outcome.reply.data.length > FIXED_TABS
    }
  }

  function changeTab(tag: TagEntry | undefined) {
    if (!tag) return
    searchData.classifyId = tag.id
    void searchFn()
  }

  return { tagList, isScrollable, activeTab, getTaglist, changeTab }
}
