import { shallowReactive } from 'vue'
import { TransportError, type Http } from './types'
import type { Stack } from './stack'

/**
 * Whether the service can be reached, as the platform's requests find it: a request that got
 * no reply marks the connection lost, the next reply of any request marks it back. The page
 * frame shows a banner while it is lost; pages know nothing of it.
 */
export interface Connection {
  readonly state: { lost: boolean }
  lose(): void
  restore(): void
  /** runs each time replies come again after none did */
  onBack?: () => void
}

export function createConnection(): Connection {
  const state = shallowReactive({ lost: false })
  const connection: Connection = {
    state,
    lose: () => (state.lost = true),
    restore() {
      if (state.lost) connection.onBack?.()
      state.lost = false
    },
  }
  return connection
}

/**
 * `http` reporting each request's fate to `connection`; a request that got no reply also marks
 * the page that was on top when it was sent as having missed something: once replies come again
 * the page on top loads again (see PageContext.reload), a page beneath when it is shown.
 */
export function watchConnection(http: Http, connection: Connection, stack?: Stack): Http {
  if (stack) {
    stack.offline = () => connection.state.lost
    // replies again: the page on top loads what it missed (after the reply that said so is handled)
    connection.onBack = () => queueMicrotask(() => stack.top?.reloadByItself())
  }
  const follow = async <T>(call: string, sent: () => Promise<T>): Promise<T> => {
    const sender = stack?.top
    try {
      const reply = await sent()
      sender?.settled(call, true)
      connection.restore()
      return reply
    } catch (error) {
      const none = error instanceof TransportError
      sender?.settled(call, !none)
      if (none) connection.lose()
      throw error
    }
  }
  return {
    request: (req) => follow(JSON.stringify([req.method, req.url, req.data ?? null]), () => http.request(req)),
    uploadFile: (req) => follow(req.url, () => http.uploadFile(req)),
  }
}
