import { ref, shallowRef } from 'vue'
import type { getProjectDetail as Detail } from '../../../../contract/corvaNet/item-vip'
import type { DataOf } from '../../../../contract/define'
import { getProjectDetail } from '../../../api'

export type ProjectDetail = DataOf<typeof Detail>

/**
 * The creator's project detail, asked for once when the page opens. Until it arrives (and when
 * it is refused: the service request has shown why) the page stays empty.
 */
export function useProjectDetail() {
  const detail = shallowRef<ProjectDetail>()
  const loading = ref(false)

  async function load(id: string | undefined) {
    loading.value = true
    try {
      detail.value = (await getProjectDetail({ id: id ?? '' })).data
    } finally {
      loading.value = false
    }
  }

  return { detail, loading, load }
}
