import { ref, shallowRef } from 'vue'
import type { getUlist } from '../../contract/corvaNet/index'
import type { DataOf } from '../../contract/define'
import { showToast } from '../platform'
import { pageRequest } from '../api'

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
    const reply = await pageRequest<typeof getUlist>({ method: 'GET', path: '/app/corvaNet/index/getUlist', data: { type: 0 } }).catch(() => undefined)
    if (!reply) return
    if (reply.code === 0 && Array.isArray(reply.data)) {
      tagList.value = [ALL_TAG, ...reply.data]
      isScrollable.value = reply.data.length > FIXED_TABS
    } else if (reply.code !== 0 && options.failText) {
      showToast({ title: options.failText, icon: 'none', duration: 2000 })
    }
  }

  function changeTab(tag: TagEntry | undefined) {
    if (!tag) return
    searchData.classifyId = tag.id
    void searchFn()
  }

  return { tagList, isScrollable, activeTab, getTaglist, changeTab }
}
