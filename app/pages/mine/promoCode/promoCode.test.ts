/*
 * Mounts the promotion code page on a test backend and a simulated platform, then checks what was
 * drawn, downloaded, saved and said in toasts. A visit runs from the profile request through the
 * downloads of the QR code and the cover to the drawing and its export, and the exported picture
 * becomes the poster shown. Failures are switched on either before mounting, for the first visit,
 * or after it, so that the redraw on the next show fails while a finished poster is already there.
 * The last tests tap the poster to save it and follow the album permission from the first question
 * to the settings screen.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { getUserInfoNew } from '../../../../contract/corvaNet/user-vip'
import type { DataOf } from '../../../../contract/define'
import { present } from '../../../../test/present'

const PROFILE = 'GET /app/corvaNet/user-vip/getUserInfoNew'
const QR = 'http://lumora.test/files/qrcode/7.png'

/**
 * The QR address is the one field a test may vary; the rest fills the contract type, so a change
 * to the contract shows up here as a type error.
 */
const profile = (qrcodeUrl = QR): DataOf<typeof getUserInfoNew> => ({
  id: 7, idcode: '80000138', nickName: '小林', url: '', backgroundUrl: '', remark: '', telephone: '', type: 0, isemployee: 0, parentId: '', integral: 0, qrcodeUrl,
})

/**
 * Default arguments are evaluated on each call, so a test that passes no backend gets a fresh one
 * with its own request log. The token is stored before the page mounts.
 */
async function open(backend = createBackend().replyTo(getUserInfoNew, profile()), pixelRatio = 1) {
  return mountPage('pages/mine/promoCode/promoCode', { backend, storage: { token: 't' }, system: { pixelRatio } })
}
/**
 * The flush lets the permission question and the saving settle before a test looks at their
 * results.
 */
const tapPoster = async (h: PageHarness) => {
  await h.find('[data-test="poster"]').trigger('click')
  await h.flush()
}

describe('promotion code', () => {
  it.each([1, 2, 3])('draws the cover over the whole surface and the QR code at its lower left, in points, at the screen’s %i pixels per point; shows it and keeps "绘制成功"', async (pixelRatio) => {
    // Passing undefined selects the default backend while still setting the pixel ratio. The
    // expected sizes below stay 375 by 667 at ratios 1, 2 and 3, since the drawing is described in
    // points and the ratio is handed over beside it.
    const h = await open(undefined, pixelRatio)
    const [drawn] = h.platform.drawing.drawn
    expect(drawn).toEqual({
      width: 375,
      height: 667,
      pixelRatio,
      pictures: [
        { path: expect.stringMatching(/^tmp:\/\/poster-cover/), x: 0, y: 0, width: 375, height: 667 },
        { path: 'tmp://7.png', x: 25, y: 540, width: 76, height: 71 },
      ],
    })
    // The QR code is fetched before the cover; the failure table further down relies on this order
    // when it picks download 0 or 1.
    expect(h.platform.drawing.downloads[0]).toBe(QR)
    expect(h.find('[data-test="poster"]').attributes('src')).toBe('tmp://poster-1.png')
    expect(h.platform.loadingTitles).toEqual(['生成中...'])
    expect(h.loading).toBeUndefined()
    expect(h.lastToast?.title).toBe('绘制成功')
  })

  it.each([
    { case: 'a refused profile', backend: () => createBackend().reply(PROFILE, refused('登录已失效')), toast: '网络错误,请刷新页面' },
    { case: 'no reply', backend: () => createBackend().noReply(PROFILE), toast: '网络错误,请刷新页面err' },
  ])('$case: "$toast" with a spinning icon, nothing drawn', async ({ backend, toast }) => {
    // The table holds functions rather than backends, so the backend is built when its test runs
    // and not while the table is read.
    const h = await open(backend())
    expect(h.toasts.map((t) => [t.title, t.icon])).toEqual([[toast, 'loading']])
    expect(h.platform.drawing.drawn).toEqual([])
    expect(h.platform.loadingTitles).toEqual([])
  })

  it.each([
    { case: 'the QR code', picture: 0, toast: '网络错误请重试code' },
    { case: 'the cover', picture: 1, toast: '网络错误请重试cover' },
  ])('$case unreachable on the next show: "$toast", nothing drawn, "生成中..." closed, the poster before stays', async ({ picture, toast }) => {
    const h = await open()
    // The address is blocked after the first visit has drawn its poster, so the failure hits the
    // redraw alone. It is read from the download log: 0 is the QR code, 1 the cover.
    h.platform.drawing.unreachable.add(present(h.platform.drawing.downloads[picture], `download ${picture}`))
    // Leaving for another page and coming back shows this page again, which is what starts the
    // second drawing.
    await h.navigateTo('/pages/mine/bindMyMember/bindMyMember')
    await h.back()
    expect(h.lastToast).toMatchObject({ title: toast, icon: 'loading' })
    // The one entry is the drawing of the first visit: a failed download stops the redraw before
    // the surface is touched.
    expect(h.platform.drawing.drawn).toHaveLength(1)
    expect(h.loading).toBeUndefined()
    expect(h.find('[data-test="poster"]').attributes('src')).toBe('tmp://poster-1.png')
  })

  it('a failed export says "绘制失败" and keeps the poster shown before; coming back draws anew from a fresh profile', async () => {
    const h = await open()
    h.platform.drawing.exportFails = true
    await h.navigateTo('/pages/mine/bindMyMember/bindMyMember')
    await h.back()
    expect(h.backend.requestsTo(PROFILE)).toHaveLength(2)
    // The second drawing is counted although it yields no picture, because the export fails after
    // the drawing is done. A failed download, by contrast, leaves the count at 1.
    expect(h.platform.drawing.drawn).toHaveLength(2)
    expect(h.lastToast?.title).toBe('绘制失败')
    expect(h.find('[data-test="poster"]').attributes('src')).toBe('tmp://poster-1.png')
    expect(h.loading).toBeUndefined()
  })

  it.each([
    { case: 'already granted', granted: true, answer: 'grant' as const, saved: 1, asked: 0, toast: '图片保存成功，快去分享到朋友圈吧~' },
    { case: 'granted when asked', granted: false, answer: 'grant' as const, saved: 1, asked: 1, toast: '图片保存成功，快去分享到朋友圈吧~' },
    { case: 'refused when asked', granted: false, answer: 'refuse' as const, saved: 0, asked: 1, toast: '请设置允许访问相册' },
  ])('saving with the album permission $case', async ({ granted, answer, saved, asked, toast }) => {
    const h = await open()
    // Permissions are set after mounting, since they matter at the tap. An empty record means the
    // user has not been asked yet, so the tap asks once and the answer decides.
    h.platform.permissions.granted = granted ? { 'scope.writePhotosAlbum': true } : {}
    h.platform.permissions.answer = answer
    await tapPoster(h)
    expect(h.platform.media.saved).toHaveLength(saved)
    expect(h.platform.permissions.calls).toEqual({ authorize: asked, openSetting: 0 })
    // The toast stays 2000 ms after a save and 1500 ms after a refusal.
    expect(h.lastToast).toEqual({ title: toast, icon: 'none', duration: saved ? 2000 : 1500, mask: false })
  })

  it('refused once: the next tap opens the settings screen, and coming back granted saves at once', async () => {
    const h = await open()
    h.platform.permissions.answer = 'refuse'
    // The first tap asks and is refused; the second finds the refusal on record and opens the
    // settings instead of asking again. Nothing is granted there yet, so nothing is saved.
    await tapPoster(h)
    await tapPoster(h)
    expect(h.platform.permissions.calls).toEqual({ authorize: 1, openSetting: 1 })
    expect(h.platform.media.saved).toEqual([])
    h.platform.permissions.afterSettings = { 'scope.writePhotosAlbum': true }
    // This third tap opens the settings again, now with the grant given. The save follows within
    // the same tap, and authorize stays at 1.
    await tapPoster(h)
    expect(h.platform.permissions.calls).toEqual({ authorize: 1, openSetting: 2 })
    expect(h.platform.media.saved).toEqual(['tmp://poster-1.png'])
    expect(h.lastToast?.title).toBe('图片保存成功，快去分享到朋友圈吧~')
  })
})
