import { ref } from 'vue'
import type { getCommodityVip } from '../../contract/corvaNet/shopping'
import type { DataOf } from '../../contract/define'
import { outcomeOf, pageRequest } from '../api'
import { showToast } from '../platform'

export type Commodity = DataOf<typeof getCommodityVip>
/** The record as shown: every field empty until a reply fills it; `contentUrlList` the further pictures of `contentUrl`, in order. */
export type PriceInfo = { [K in keyof Commodity]: Commodity[K] | '' } & { contentUrlList: string[] }

const EMPTY: PriceInfo = { id: '', name: '', title: '', content: '', contentUrl: '', url: '', pricez: '', price: '', integral: '', num: '', contentUrlList: [] }

const isRecord = (data: unknown) => typeof data === 'object' && data !== null && !Array.isArray(data)

/** "a.png,,b.png" → ["a.png", "b.png"]: the pictures, empty pieces dropped. */
export const pictureList = (contentUrl: unknown): string[] => (typeof contentUrl === 'string' ? contentUrl.split(',').filter(Boolean) : [])

/**
 * One goods item for the goods detail pages and the exchange page (`getPriceInfo`). A reply
 * replaces the record whole; fields it leaves out read empty, never "undefined". A refusal shows
 * its message, an accepted reply without a record "获取数据异常"; the record shown stays.
 */
export function usePriceInfo() {
  const priceInfo = ref<PriceInfo>({ ...EMPTY })
  /** 'loading' until a record arrives, 'failed' when none came, 'ready' once one has */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')

  async function getPriceInfo(id: string | number) {
    const request = pageRequest<typeof getCommodityVip>({ method: 'GET', path: '/app/corvaNet/item-vip/getCommodityVip', data: { commodityId: id } })
    const outcome = await outcomeOf(request, undefined, isRecord)
    if (outcome.kind === 'refused') {
      const { code, message } = outcome.reply
      showToast({ title: code !== 0 && message ? message : '获取数据异常', icon: 'none', duration: 2000 })
    }
    if (outcome.kind !== 'ok') {
      if (state.value === 'loading') state.value = 'failed'
      return
    }
    const record = { ...EMPTY, ...outcome.reply.data }
    priceInfo.value = { ...record, contentUrlList: pictureList(record.contentUrl) }
    state.value = 'ready'
  }

  return { priceInfo, state, getPriceInfo }
}
