import { getCurrentInstance, nextTick, onBeforeUnmount, watch, type Component, type ComponentInternalInstance, type Ref, type SetupContext } from 'vue'
import { installedPlatform } from '../index'

/**
 * Every Vant pop-up (a page's popup, sheet, picker or dialog, the dialogs and sheets of the
 * feedback functions, the image viewer, the cashier) is built on Vant's Popup, in whichever
 * Vue app it is mounted: its setup is wrapped once so that each one, while shown, stands in
 * the platform's list of open pop-ups.
 *
 * Vant's Popup module calls this as it is defined (the build's `followVantPopups` plugin,
 * vite.config.ts), so the wrap is in place before any pop-up's setup runs, and this code comes
 * with Popup, never on a page that shows no pop-up.
 */
export function followPopups(popupComponent: Component) {
  const component = popupComponent as unknown as { setup: (props: { show: boolean }, context: SetupContext) => unknown }
  const setup = component.setup
  component.setup = (props, context) => {
    const popup = getCurrentInstance()
    if (popup) follow(popup, props)
    return setup(props, context)
  }
}

function follow(popup: ComponentInternalInstance, props: { show: boolean }) {
  let remove: (() => void) | undefined
  const closed = () => {
    remove?.()
    remove = undefined
  }
  watch(
    () => props.show,
    (show) => {
      if (!show) return closed()
      // with no platform (a component tested on its own) there is no list to stand in
      remove ??= installedPlatform()?.stack.overlays.add(() => dismiss(popup))
      void nextTick(() => nameDialog(popup))
    },
    { immediate: true },
  )
  onBeforeUnmount(closed)
}

/** Closes a pop-up as a user dismisses it: a dialog answers its cancel (or, with no cancel button, its confirm). */
function dismiss(popup: ComponentInternalInstance) {
  const dialog = popup.parent?.type.name === 'van-dialog' ? popup.parent : undefined
  popup.emit('close')
  popup.emit('update:show', false)
  if (!dialog) return
  const action = dialog.props.showCancelButton ? 'cancel' : 'confirm'
  dialog.emit(action)
  ;(dialog.props.callback as ((action: string) => void) | undefined)?.(action)
}

/**
 * Every pop-up is named for a screen reader: Vant's dialog points aria-labelledby at its title
 * text rather than an element, so it is named by that text; one without a name by its title or
 * heading, or else its own text (a toast). The mask that closes it, and a close icon, read "关闭".
 */
function nameDialog(popup: ComponentInternalInstance) {
  // Vant puts what a popup exposes on its proxy
  const element = (popup.proxy as { popupRef?: Ref<HTMLElement | undefined> } | null)?.popupRef?.value
  if (!element) return
  const title = element.getAttribute('aria-labelledby')
  if (title && !element.ownerDocument.getElementById(title)) {
    element.removeAttribute('aria-labelledby')
    element.setAttribute('aria-label', title)
  }
  if (!element.hasAttribute('aria-label') && !element.hasAttribute('aria-labelledby')) {
    const heading = element.querySelector('h1, h2, h3, h4, [class*="title"], [class*="header"]') ?? element
    const name = heading.textContent?.trim().slice(0, 40)
    if (name) element.setAttribute('aria-label', name)
  }
  const closers = [element.previousElementSibling, ...element.querySelectorAll('.van-icon[role="button"]')]
  for (const closer of closers) {
    if (closer?.getAttribute('role') === 'button' && !closer.hasAttribute('aria-label') && !closer.textContent?.trim()) closer.setAttribute('aria-label', '关闭')
  }
}
