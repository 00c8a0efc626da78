/*
 * Follows a share through its three outcomes: the system sheet, a copied link with a toast, and a
 * dialog showing the link. Each test picks the outcome by what the fake window's `share` and the
 * fake clipboard do, then checks which of the fakes were called. The error's name decides whether
 * a failed sheet ends the share or moves on to copying.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Clipboard, Feedback } from '../types'
import { createWebShare } from './share'

/**
 * Without an argument `share` is present but undefined, which the `typeof` check treats as having
 * no sheet.
 */
function fakeWindow(share?: (data: ShareData) => Promise<void>) {
  return { location: { origin: 'https://lumora.example' }, navigator: { share } } as unknown as Window
}

function fakeFeedback() {
  return { showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true })) } as unknown as Feedback & {
    showToast: ReturnType<typeof vi.fn>
    showModal: ReturnType<typeof vi.fn>
  }
}

/**
 * With false the copy rejects, which leads to the dialog.
 */
const copying = (works: boolean) => ({ setClipboardData: vi.fn(async () => (works ? undefined : Promise.reject(new Error('denied')))) }) as Clipboard & { setClipboardData: ReturnType<typeof vi.fn> }

const content = { title: 'Lumora，自由工作、自在生活', path: '/pages/index/commoditydetails/commoditydetails?userId=42&id=5' }
const link = 'https://lumora.example/pages/index/commoditydetails/commoditydetails?userId=42&id=5'

describe('sharing in a browser', () => {
  it('opens the system share sheet with the link where the browser has one', async () => {
    const share = vi.fn(async () => {})
    const clipboard = copying(true)
    await createWebShare(fakeFeedback(), clipboard, fakeWindow(share)).share('chat', content)
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.title, url: link })
    // A finished share returns early, so the link is not copied as well.
    expect(clipboard.setClipboardData).not.toHaveBeenCalled()
  })

  it('a share sheet closed by the user counts as cancelled', async () => {
    // The name AbortError is what marks a cancel; the message is free. It is rethrown, so the
    // caller learns that nothing was shared.
    const share = vi.fn(async () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })))
    await expect(createWebShare(fakeFeedback(), copying(true), fakeWindow(share)).share('timeline', content)).rejects.toThrow('closed')
  })

  // Both rows end in copying: the first skips the sheet, the second has its NotAllowedError
  // swallowed.
  it.each([
    { name: 'no share sheet', share: undefined },
    { name: 'a share sheet that is not allowed', share: async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })) },
  ])('with $name the link is copied, with a toast', async ({ share }) => {
    const feedback = fakeFeedback()
    const clipboard = copying(true)
    await createWebShare(feedback, clipboard, fakeWindow(share)).share('chat', content)
    expect(clipboard.setClipboardData).toHaveBeenCalledWith(link)
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '链接已复制，快去分享给好友吧', icon: 'none' }))
  })

  it('when copying is refused too, the link is shown to copy by hand', async () => {
    const feedback = fakeFeedback()
    await createWebShare(feedback, copying(false), fakeWindow()).share('chat', content)
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: link, showCancel: false }))
    // The toast follows the copy inside the same `try`, so a refused copy skips it and no success
    // is announced.
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
