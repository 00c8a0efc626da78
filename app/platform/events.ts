/*
 * Keeps handlers by event name and calls them in the order they were added, passing a handler's
 * error to `report` so that the rest still run.
 */
import type { EventChannel, EventHandler } from './types'

/** The app-wide event channel: raise a named event, listen for it. */
export function createEventChannel(report: (error: unknown) => void = console.error): EventChannel {
  const listeners = new Map<string, EventHandler[]>()
  const channel: EventChannel = {
    $emit(name, ...args) {
      // Loops over a snapshot: handlers added or removed during an emit take effect from the next
      // one.
      for (const handler of [...(listeners.get(name) ?? [])]) {
        try {
          handler(...args)
        } catch (error) {
          report(error)
        }
      }
    },
    $on(name, handler) {
      listeners.set(name, [...(listeners.get(name) ?? []), handler])
    },
    $once(name, handler) {
      const once: EventHandler = (...args) => {
        // Removed before the call, so raising the event again inside the handler cannot run it
        // twice.
        channel.$off(name, once)
        handler(...args)
      }
      channel.$on(name, once)
    },
    $off(name, handler) {
      if (!handler) listeners.delete(name)
      else listeners.set(name, (listeners.get(name) ?? []).filter((h) => h !== handler))
    },
  }
  return channel
}
