import type { WechatAuthorization, WechatAuthorizationStart, WechatPurpose } from '../types'

/** The authorization this browser started and WeChat has not come back from yet (this tab only). */
const PENDING = 'lumora.wechatAuthorization'

type Returned = WechatAuthorization & { purpose: WechatPurpose }
type Pending = { purpose?: WechatPurpose; state?: string; nonce?: string }

/** Keeps what the authorization page must come back with, before the page is left for it. */
export function rememberPending(start: WechatAuthorizationStart, win: Window = window): void {
  win.sessionStorage.setItem(PENDING, JSON.stringify({ purpose: start.purpose, state: start.state, nonce: start.nonce }))
}

/**
 * What WeChat came back to this address with (`code` and `state` in its query), taken out of the
 * address before the page opens. Only the return of the authorization this tab started counts: a
 * link carrying someone else's code and state is dropped.
 */
export function takeWechatReturn(win: Window = window): Returned | null {
  const query = new URLSearchParams(win.location.search)
  const code = query.get('code')
  const state = query.get('state')
  if (!code || !state) return null
  query.delete('code')
  query.delete('state')
  const rest = query.toString()
  win.history.replaceState(win.history.state, '', win.location.pathname + (rest ? `?${rest}` : '') + win.location.hash)
  let pending: Pending | null = null
  try {
    pending = JSON.parse(win.sessionStorage.getItem(PENDING) ?? 'null') as Pending | null
  } catch {
    // not ours
  }
  win.sessionStorage.removeItem(PENDING)
  if (!pending || pending.state !== state || !pending.nonce || !pending.purpose) return null
  return { code, state, nonce: pending.nonce, purpose: pending.purpose }
}
