import type { Feedback } from '../types'
import { once } from './on-first-use'

type VantFeedback = typeof import('./vant-feedback')

/** The Vant toast and dialog code is loaded on first use (or when the app is idle), not with the first screen. */
export const loadFeedback = once((): Promise<VantFeedback> => import('./vant-feedback'))

/** Toasts, loading indicators, dialogs and action sheets on Vant. Calls keep their order while the code loads. */
export function createWebFeedback(): Feedback {
  const later = <A extends unknown[]>(use: (vant: VantFeedback, ...args: A) => void) =>
    (...args: A) => {
      void loadFeedback().then((vant) => use(vant, ...args))
    }
  return {
    showToast: later((vant, options) => vant.toast(options)),
    hideToast: later((vant) => vant.hideToast()),
    showLoading: later((vant, options) => vant.loading(options)),
    hideLoading: later((vant) => vant.hideLoading()),
    showModal: (options) => loadFeedback().then((vant) => vant.modal(options)),
    showActionSheet: (options) => loadFeedback().then((vant) => vant.actionSheet(options.itemList)),
  }
}
