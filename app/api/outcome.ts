import { showToast } from '../platform'
import { RequestFailure, type Reply } from './request'

/** How a request ended: accepted (code 0), refused (any other code) or with no reply at all. */
export type Outcome<T> = { kind: 'ok'; reply: Reply<T> } | { kind: 'refused'; reply: Reply<T> } | { kind: 'offline' }

/**
 * Waits for a page or service request and says how it ended.
 *
 * A page request resolves with every reply: on a refusal this shows the page's refusal text —
 * none (silent), `'message'` (the reply's own message) or a fixed text — as a 2000 ms toast
 * without icon. A service request rejects on a refusal after showing its own toast, so nothing
 * more is shown then. No reply is `offline` and shows nothing here. Any other error is thrown on.
 *
 * `usable` lets a page refuse an accepted reply it cannot show (no record in `data`): that
 * reply counts as refused, with the page's refusal text.
 */
export async function outcomeOf<T>(request: Promise<Reply<T>>, refusal?: string, usable?: (data: Reply<T>['data']) => boolean): Promise<Outcome<T>> {
  let reply: Reply<T>
  try {
    reply = await request
  } catch (error) {
    if (!(error instanceof RequestFailure)) throw error
    return error.reply ? { kind: 'refused', reply: error.reply as Reply<T> } : { kind: 'offline' }
  }
  if (reply.code === 0 && (!usable || usable(reply.data))) return { kind: 'ok', reply }
  if (refusal !== undefined) showToast({ title: refusal === 'message' ? reply.message : refusal, icon: 'none', duration: 2000 })
  return { kind: 'refused', reply }
}
