import { computed, ref, shallowRef, type Component } from 'vue'
import type { getLuck, isCk } from '../../contract/corvaNet/index-purchase'
import { navigateTo, onHide, onShow } from '../platform'
import { outcomeOf, pageRequest } from '../api'
import type { DataOf } from '../../contract/define'

type Notice = NonNullable<DataOf<typeof getLuck>>

/**
 * The draw-result pop-up of the home tab and the recommend tab: `getUserLuckInfo` (on every
 * show) raises it for an order whose result the user has not been shown; `closeUserLuckOverLay`
 * marks it seen, hides it, and opens the order's prize page when the service took the mark.
 *
 *   const luck = useDrawResult()
 *   <component :is="luck.popup.value" v-if="luck.popup.value" :show="luck.popupShown.value" @close="luck.closeUserLuckOverLay" />
 *
 * The pop-up's code and animation are fetched when a notice first raises it, not with the tab:
 * most shows of a tab raise none, and the tab's largest picture should not wait for them. Once
 * there, the pop-up stays mounted, so it fades out when closed.
 */
const popup = shallowRef<Component>()
const loadPopup = () => import('../components/DrawResultPopup.vue').then(({ default: component }: { default: Component }) => void (popup.value = component))

export function useDrawResult() {
  const showQuizInfo = ref<Partial<Notice>>({})
  const showUserLuckOverlay = ref(false)
  let closing = false
  // The pop-up covers the whole screen, outside its page: a notice that arrives after the user
  // has left the tab waits for the tab to be shown again instead of covering the next page.
  const tabShown = ref(false)
  onShow(() => {
    tabShown.value = true
  })
  onHide(() => {
    tabShown.value = false
  })
  const popupShown = computed(() => showUserLuckOverlay.value && tabShown.value)

  async function getUserLuckInfo() {
    const outcome = await outcomeOf(pageRequest<typeof getLuck>({ method: 'GET', path: '/app/corvaNet/index/getLuck' }))
    const notice = outcome.kind === 'ok' ? outcome.reply.data : null
    if (!notice || typeof notice !== 'object' || notice.id === undefined || notice.id === null || String(notice.id) === '') return
    showQuizInfo.value = notice
    showUserLuckOverlay.value = true
    // not fetched (offline): the next show raises it again
    if (!popup.value) await loadPopup().catch(() => {})
  }

  async function closeUserLuckOverLay() {
    // one mark per pop-up, however often it is tapped
    if (closing || !showUserLuckOverlay.value) return
    closing = true
    const id = showQuizInfo.value.id ?? ''
    const outcome = await outcomeOf(pageRequest<typeof isCk>({ method: 'GET', path: '/app/corvaNet/index/isCk', data: { id } }), 'message')
    showUserLuckOverlay.value = false
    closing = false
    if (outcome.kind === 'ok') await navigateTo('/pages/mine/myOrderPage/orderprize/orderprize?id=' + id)
  }

  return { showQuizInfo, showUserLuckOverlay, popup, popupShown, getUserLuckInfo, closeUserLuckOverLay }
}
