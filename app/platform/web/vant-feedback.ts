import { createApp, h, ref } from 'vue'
import { ActionSheet, closeToast, showConfirmDialog, showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/action-sheet/style/index'
import { DEFAULT_TOAST_MS, type LoadingOptions, type ModalOptions, type ToastOptions } from '../types'

const TYPES = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** The one toast shown now; a loading indicator is the same toast, so hideLoading must not close a later text toast. */
let shown: { kind: 'toast' | 'loading'; instance: ToastWrapperInstance } | undefined

export function toast(options: ToastOptions): void {
  const instance = showToast({
    message: options.title,
    type: TYPES[options.icon ?? 'none'],
    duration: options.duration ?? DEFAULT_TOAST_MS,
    forbidClick: options.mask ?? false,
    wordBreak: 'break-word',
  })
  shown = { kind: 'toast', instance }
}

export function hideToast(): void {
  if (shown?.kind === 'toast') closeToast()
  shown = undefined
}

export function loading(options: LoadingOptions): void {
  if (shown?.kind === 'loading') {
    shown.instance.message = options.title
    return
  }
  const instance = showToast({
    message: options.title,
    type: 'loading',
    duration: 0,
    forbidClick: options.mask ?? true,
    loadingType: 'spinner',
  })
  shown = { kind: 'loading', instance }
}

export function hideLoading(): void {
  if (shown?.kind === 'loading') {
    closeToast()
    shown = undefined
  }
}

export async function modal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await open({
      title: options.title,
      message: options.content,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      // back is answered by the platform's pop-up list (a cancel), not by Vant, which would leave the answer pending
      closeOnPopstate: false,
    })
    return { confirm: true }
  } catch {
    return { confirm: false }
  }
}

/** Vant has no function call for the action sheet: mount one for the question and remove it when it closes. */
export function actionSheet(itemList: string[]): Promise<number> {
  return new Promise((resolve) => {
    const show = ref(true)
    let answer = -1
    const root = document.createElement('div')
    document.body.appendChild(root)
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: itemList.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (_action: unknown, index: number) => (answer = index),
          onClosed: () => {
            resolve(answer)
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
  })
}
