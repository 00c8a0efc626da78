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
}

export function createConnection(): Connection {
  const state = shallowReactive({ lost: false })
  return {
    state,
    lose: () => (state.lost = true),
    restore: () => (state.lost = false),
  }
}

/**
 * `http` reporting each request's fate to `connection`; a request that got no reply also marks
 * the page that was on top when it was sent as having missed something, so that page can be
 * loaded again once replies come (see PageContext.reload).
 */
export function watchConnection(http: Http, connection: Connection, stack?: Stack): Http {
  if (stack) stack.offline = () => connection.state.lost
  const follow = async <T>(sent: () => Promise<T>): Promise<T> => {
    const sender = stack?.top
    try {
      const reply = await sent()
      connection.restore()
      return reply
    } catch (error) {
      if (error instanceof TransportError) {
        connection.lose()
        sender?.missed()
      }
      throw error
    }
  }
  return {
    request: (req) => follow(() => http.request(req)),
    uploadFile: (req) => follow(() => http.uploadFile(req)),
  }
}
