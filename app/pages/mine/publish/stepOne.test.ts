/*
 * Drives the first step of the publishing wizard: a tag, a cover picture, a name and an
 * introduction are collected, checked on "下一步" and handed to step two through the mine store. The
 * tags come from the backend and the cover address from an upload, so the tests vary those two
 * answers to reach the waiting, refused and empty states. The last test closes the wizard and
 * expects both the store and the picked prizes to be cleared.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, pickedFile, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { present } from '../../../../test/present'
import { getClassifylist } from '../../../../contract/corvaNet/item-vip'
import { useMineStore } from '../../../store'

const COVER = 'http://files.test/files/c.png'
const SINGLE = 'POST /public/corvaNet/common/upload'
const MB5 = 5 * 1024 * 1024

/**
 * Two tags by default; passing an empty list gives the case in which no tag can be chosen.
 */
function wizard(tags = [{ id: 4, name: '插画' }, { id: 5, name: '摄影' }]) {
  return createBackend().replyTo(getClassifylist, tags).reply(SINGLE, ok({ url: COVER }))
}

/**
 * The tap has to come first, as it opens the picker that `pick` then answers. The size defaults to
 * 1000 bytes, well under the limit.
 */
async function pickCover(h: PageHarness, size = 1000) {
  await h.find('[aria-label="上传封面图"]').trigger('click')
  await h.pick([pickedFile('c.png', size)])
}

async function fill(h: PageHarness, name: string, content: string) {
  const [nameInput, contentBox] = [h.find('input'), h.find('textarea')]
  await nameInput.setValue(name)
  await contentBox.setValue(content)
}

describe('step one', () => {
  it('the form stays unseen until the tags have come (their rows would push it down), and shows when they cannot be had', async () => {
    // Both endings of the request must reveal the form, otherwise a lost tags request would leave
    // the user with a form that stays hidden.
    for (const answer of ['reply', 'drop'] as const) {
      // Holding the request keeps it pending, so the waiting state can be observed before the test
      // answers or drops it.
      const backend = wizard().hold('GET /app/corvaNet/item-vip/getClassifylist')
      const h = await mountPage('pages/mine/publish/stepOne', { backend })
      const waiting = () => h.find('.step-one').classes().includes('step-one--waiting')
      expect(waiting()).toBe(true)
      const tags = present(backend.held[0], 'the held tags request')
      if (answer === 'reply') tags.reply({ code: 0, message: '', data: [{ id: 4, name: '插画' }] })
      else tags.drop()
      await h.flush()
      expect(waiting()).toBe(false)
      // Removes the page before the second pass mounts its own.
      h.unmount()
    }
  })

  it('chooses the first tag, uploads the cover and hands everything to step two', async () => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard() })
    await h.tap('摄影', 'button')
    await pickCover(h)
    await fill(h, '山居', '一组水墨')
    await h.tap('下一步', 'button')
    expect(h.routes()).toEqual(['pages/mine/publish/stepOne', 'pages/mine/publish/stepTwo'])
    // The store gets the id of the tapped tag, 5 for "摄影", and the address returned by the upload
    // rather than the local file.
    expect(useMineStore().formData).toMatchObject({ classifyId: 5, url: COVER, name: '山居', content: '一组水墨' })
  })

  it.each([
    { size: MB5, accepted: true },
    { size: MB5 + 1, accepted: false },
  ])('a cover of $size bytes: accepted $accepted', async ({ size, accepted }) => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard() })
    await pickCover(h, size)
    expect(h.backend.requestsTo(SINGLE)).toHaveLength(accepted ? 1 : 0)
    if (!accepted) expect(h.lastToast).toMatchObject({ title: '图片最大为5MB!', icon: 'error' })
  })

  // Each row leaves a single field unfilled, so its toast can come from that check alone. The last
  // three rows tap no tag and still get past the tag check, which shows that a tag is chosen
  // beforehand when tags are offered.
  const checks: { case: string; tags?: { id: number; name: string }[]; cover: boolean; name: string; content: string; toast: string }[] = [
    { case: 'no tags offered', tags: [], cover: true, name: 'a', content: 'b', toast: '请选择标签' },
    { case: 'no cover', cover: false, name: 'a', content: 'b', toast: '请上传项目封面图' },
    { case: 'an empty name', cover: true, name: '', content: 'b', toast: '请输入项目名称' },
    { case: 'an empty introduction', cover: true, name: 'a', content: '', toast: '请输入项目介绍' },
  ]
  it.each(checks)('"下一步" with $case answers "$toast" for 800 ms and stays', async ({ tags, cover, name, content, toast }) => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard(tags) })
    if (cover) await pickCover(h)
    await fill(h, name, content)
    await h.tap('下一步', 'button')
    // Comparing the whole toast pins the 800 ms as well as the title.
    expect(h.lastToast).toEqual({ title: toast, icon: 'none', duration: 800, mask: false })
    expect(h.routes()).toEqual(['pages/mine/publish/stepOne'])
  })

  it('takes a name and an introduction of blanks as typed', async () => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard() })
    await pickCover(h)
    await fill(h, '   ', ' ')
    await h.tap('下一步', 'button')
    expect(h.routes()).toEqual(['pages/mine/publish/stepOne', 'pages/mine/publish/stepTwo'])
    // Blanks count as filled in and are stored untrimmed, so adding a trim to the checks or to the
    // store would break this.
    expect(useMineStore().formData).toMatchObject({ name: '   ', content: ' ' })
  })

  it('a deleted cover is asked for again', async () => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard() })
    await pickCover(h)
    // Deleting has to clear the stored address along with the picture, or "下一步" would pass with a
    // cover the user has removed.
    await h.find('img[alt="删除"]').trigger('click')
    await fill(h, 'a', 'b')
    await h.tap('下一步', 'button')
    expect(h.lastToast?.title).toBe('请上传项目封面图')
  })

  it('a failed cover upload is marked failed, said in a toast, and leaves the cover unset', async () => {
    // The refusal is registered after the successful reply from `wizard` and is the one that
    // answers the upload.
    const backend = wizard().reply(SINGLE, refused('文件过大'))
    const h = await mountPage('pages/mine/publish/stepOne', { backend })
    await pickCover(h)
    expect(h.text()).toContain('上传失败')
    expect(h.lastToast?.title).toBe('上传失败，请重试')
    await fill(h, 'a', 'b')
    await h.tap('下一步', 'button')
    // The cover check still asks for a picture, so a failed upload is not taken for a cover
    // although its file was picked.
    expect(h.lastToast?.title).toBe('请上传项目封面图')
  })

  it('closing it empties the wizard data and the picked prizes', async () => {
    const h = await mountPage('pages/mine/publish/stepOne', { backend: wizard(), storage: { selectArr: [{ commodityVipId: 1 }] } })
    useMineStore().saveFormData({ name: '旧' })
    await h.navigateTo('/pages/mine/publish/stepTwo')
    // The first return goes from step two to step one; the second closes step one itself, and that
    // is where the data is expected to be gone.
    await h.back()
    await h.back()
    expect(useMineStore().formData).toEqual({})
    expect(h.storage.dump()).not.toHaveProperty('selectArr')
  })
})
