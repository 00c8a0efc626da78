/*
 * Follows one authorization from leaving the page to coming back, on plain objects in place of a
 * browser window. `rememberPending` or `authorize` writes the pending entry to a window's session
 * storage, and `takeWechatReturn` checks the address against it. Each window has its own storage,
 * so an entry reaches another window only when a test copies it.
 */
import { describe, expect, it, vi } from 'vitest'
import { rememberPending, takeWechatReturn } from './wechat-return'
import { createWebWechatLogin } from './wechat'

/** A window at `address`, with a session storage of its own and the address changes it is told. */
function windowAt(address: string) {
  const url = new URL(address)
  const stored = new Map<string, string>()
  const win = {
    location: { search: url.search, pathname: url.pathname, hash: url.hash, href: url.href, assign: vi.fn() },
    history: { state: { page: 1 }, replaceState: vi.fn() },
    sessionStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v), removeItem: (k: string) => void stored.delete(k) },
  }
  return win as typeof win & Window
}

/**
 * The filled `url` sends `authorize` down the branch that leaves the page; only purpose, state and
 * nonce are kept in storage.
 */
const started = { purpose: 'login' as const, state: 'st-1', nonce: 'nc-1', url: 'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1#wechat_redirect' }

describe('coming back from WeChat\'s authorization page', () => {
  // The address is rewritten before the pending entry is looked at, so the second and third rows
  // lose code and state although they return null. Without a code the function returns first and
  // leaves the address alone. Other fields and the hash stay: `userId=7` in the first row, `#top`
  // in the third.
  it.each<[string, string, boolean, ReturnType<typeof takeWechatReturn>, string | null]>([
    ['with the state this tab started', 'https://shop.example/pages/index/index?userId=7&code=C1&state=st-1', true, { code: 'C1', state: 'st-1', nonce: 'nc-1', purpose: 'login' }, '/pages/index/index?userId=7'],
    ['with another state (someone else\'s link)', 'https://shop.example/pages/index/index?code=C1&state=st-2', true, null, '/pages/index/index'],
    ['in a tab that started none', 'https://shop.example/pages/index/index?code=C1&state=st-1#top', false, null, '/pages/index/index#top'],
    ['not at all (no code)', 'https://shop.example/pages/index/index?state=st-1', true, null, null],
  ])('%s', (_case, address, pending, returned, addressAfter) => {
    const win = windowAt(address)
    if (pending) rememberPending(started, win)
    expect(takeWechatReturn(win)).toEqual(returned)
    if (addressAfter === null) expect(win.history.replaceState).not.toHaveBeenCalled()
    else expect(win.history.replaceState).toHaveBeenCalledWith({ page: 1 }, '', addressAfter)
    // once
    expect(takeWechatReturn(windowAt(address))).toBeNull()
  })

  it('leaves for WeChat\'s page with the state and nonce kept for this tab, and never settles', async () => {
    const win = windowAt('https://shop.example/pages/index/index')
    const wechat = createWebWechatLogin({ request: vi.fn() } as never, { showToast: vi.fn() } as never, async () => null, win)
    let settled = false
    // `authorize` reaches `assign` without awaiting anything, so the call has been made by the
    // time the promise is returned.
    void wechat.authorize(started).finally(() => (settled = true))
    await Promise.resolve()
    expect(win.location.assign).toHaveBeenCalledWith(started.url)
    expect(settled).toBe(false)
    // Stands for the page loaded again in the same tab, where session storage outlives the trip,
    // hence the entry copied over by hand.
    const back = windowAt('https://shop.example/pages/index/index?code=C9&state=st-1')
    back.sessionStorage.setItem('lumora.wechatAuthorization', win.sessionStorage.getItem('lumora.wechatAuthorization')!)
    expect(takeWechatReturn(back)).toEqual({ code: 'C9', state: 'st-1', nonce: 'nc-1', purpose: 'login' })
  })
})
