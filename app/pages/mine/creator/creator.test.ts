/*
 * Exercises the creator profile form: filling it from the server, editing, uploading pictures,
 * binding a telephone and saving. The backend helper supplies working replies for loading, saving
 * and uploading, and tests replace or hold single ones to create refusals and slow requests. Most
 * outcomes are read from the recorded save bodies, which show what the form really held when it
 * was sent. The delicate part is timing: a save must wait for a running upload, must not go out
 * twice, and a reloaded profile must not wipe unsaved edits.
 */
import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountPage, pickedFile, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { bindTelephone2, bindUserInfo, getUserInfoNew } from '../../../../contract/corvaNet/user-vip'
import { present } from '../../../../test/present'

const SAVE = 'POST /app/corvaNet/user-vip/bindUserInfo'
const PROFILE = 'GET /app/corvaNet/user-vip/getUserInfoNew'
const UPLOAD = 'POST /public/corvaNet/common/upload'
const AVATAR = 'http://files.test/files/avatar.png'
const BACKGROUND = 'http://files.test/files/bg.png'
const NEW_PICTURE = 'http://files.test/files/new.png'

/**
 * Overrides are spread last, so passing url: '' really empties the avatar and does not fall back
 * to the default.
 */
const profile = (over: Partial<{ url: string; backgroundUrl: string; telephone: string }> = {}) => ({
  id: 3,
  idcode: '80000001',
  nickName: '山人',
  url: AVATAR,
  backgroundUrl: BACKGROUND,
  remark: '画山的人',
  telephone: '13800000001',
  type: 1,
  isemployee: 0,
  parentId: '' as const,
  integral: 0,
  qrcodeUrl: '',
  ...over,
})

function backend(over: Parameters<typeof profile>[0] = {}) {
  return createBackend().replyTo(getUserInfoNew, profile(over)).replyTo(bindUserInfo, null, { message: '保存成功' }).reply(UPLOAD, ok({ url: NEW_PICTURE }))
}

const open = (b = backend()) => mountPage('pages/mine/creator/creator', { backend: b, storage: { token: 't' } })
const slot = (h: PageHarness, key: 'avatar' | 'background') => h.find(`[data-test="${key}"]`)
/**
 * Gives an empty array for a slot without a picture, so one comparison covers both whether a
 * picture is there and which one.
 */
const slotPictures = (h: PageHarness, key: 'avatar' | 'background') => slot(h, key).findAll('.slot__picture').map((img) => img.attributes('src'))
const nickName = (h: PageHarness) => (h.find('input').element as HTMLInputElement).value
const remark = (h: PageHarness) => (h.find('textarea').element as HTMLTextAreaElement).value
/**
 * Holds the body of every save so far in order, including unanswered and refused ones, so its
 * length counts attempts and not successes.
 */
const sent = (h: PageHarness) => h.backend.requestsTo(SAVE).map((r) => r.body)

async function pickFor(h: PageHarness, key: 'avatar' | 'background') {
  // The click comes first because it opens the chooser that the picked file is then handed to.
  await slot(h, key).find('button').trigger('click')
  await h.pick([pickedFile('new.png', 10_000_000)])
}

describe('the creator profile', () => {
  it('fills the form from the profile; an avatar missing shows the plus sign, a background its picture', async () => {
    const h = await open(backend({ url: '', telephone: '' }))
    expect(nickName(h)).toBe('山人')
    expect(remark(h)).toBe('画山的人')
    expect(slot(h, 'avatar').find('button[aria-label="上传头像"]').exists()).toBe(true)
    expect(slotPictures(h, 'background')).toEqual([BACKGROUND])
    expect(h.text()).toContain('点击绑定手机号')
  })

  it('an introduction cannot grow beyond 300 characters', async () => {
    const h = await open()
    await h.find('textarea').setValue('山'.repeat(301))
    await h.tap('确认', 'button')
    // 301 characters go in and 300 are sent; checking the request shows that the limit holds for
    // the data and not just for the display.
    expect(sent(h)[0]).toMatchObject({ remark: '山'.repeat(300) })
  })

  it('"确认" sends the form, shows the message without icon and goes back 300 ms later', async () => {
    const h = await open()
    // A second copy of the page goes on top of the first, so that going back after the save has a
    // page to return to.
    await h.navigateTo('/pages/mine/creator/creator')
    await h.find('input').setValue('')
    await slot(h, 'avatar').find('img[alt="删除"]').trigger('click')
    await h.tap('确认', 'button')
    // An empty nickname is accepted, and a removed avatar is sent as an empty string, not left
    // out. The exact match also keeps other profile fields, such as id and telephone, out of the
    // request.
    expect(sent(h)).toEqual([{ nickName: '', url: '', backgroundUrl: BACKGROUND, remark: '画山的人' }])
    expect(h.lastToast).toMatchObject({ title: '保存成功', icon: 'none' })
    // Both sides of the delay are checked: after 299 ms the two pages are still there, and one
    // more millisecond closes the top one.
    await h.advance(299)
    expect(h.routes()).toHaveLength(2)
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/mine/creator/creator'])
  })

  it('a double tap on "确认" sends once; after a refusal it can be sent again with the edits kept', async () => {
    const b = backend().hold(SAVE)
    const h = await open(b)
    await h.find('textarea').setValue('新的介绍')
    await h.tap('确认', 'button')
    // This click lands while the first save is still unanswered, which is the state in which a
    // second request must be blocked.
    await h.find('.creator__submit').trigger('click')
    expect(sent(h)).toHaveLength(1)
    present(h.backend.held[0], 'the profile request').reply(refused('昵称含敏感词'))
    await h.flush()
    expect(h.lastToast?.title).toBe('昵称含敏感词')
    expect(remark(h)).toBe('新的介绍')
    // The refusal has to lift that block, otherwise the user could not send again without
    // reopening the page.
    await h.tap('确认', 'button')
    expect(sent(h)).toHaveLength(2)
  })

  it.each(['avatar', 'background'] as const)('"确认" while the %s is still uploading waits for it and sends the new picture', async (key) => {
    // The slot under test starts empty, so the new picture cannot be confused with an old one. For
    // avatar the emptied field is url, for background it is backgroundUrl, and the other keeps its
    // default.
    const b = backend({ [key === 'avatar' ? 'url' : 'backgroundUrl']: '' }).hold(UPLOAD)
    const h = await open(b)
    await pickFor(h, key)
    expect(slot(h, key).text()).toContain('上传中')
    await h.tap('确认', 'button')
    // Nothing is sent yet, but the tap is remembered: answering the upload below sets off the save
    // without a second tap.
    expect(sent(h)).toEqual([])
    present(h.backend.held[0], 'the upload').reply(ok({ url: NEW_PICTURE }))
    await h.flush()
    expect(sent(h)).toEqual([expect.objectContaining(key === 'avatar' ? { url: NEW_PICTURE, backgroundUrl: BACKGROUND } : { url: AVATAR, backgroundUrl: NEW_PICTURE })])
    expect(slotPictures(h, key)).toEqual([NEW_PICTURE])
  })

  it('a failed upload says so and leaves the slot and the field as they were', async () => {
    const h = await open(backend({ url: '' }).reply(UPLOAD, refused('文件过大')))
    await pickFor(h, 'avatar')
    // The page shows its own fixed text here, not the reason 文件过大 from the reply.
    expect(h.lastToast?.title).toBe('上传失败，请重试')
    expect(slotPictures(h, 'avatar')).toEqual([])
    expect(slot(h, 'avatar').find('button[aria-label="上传头像"]').exists()).toBe(true)
    await h.tap('确认', 'button')
    expect(sent(h)[0]).toMatchObject({ url: '', backgroundUrl: BACKGROUND })
  })

  it('binding a phone number shows it and keeps every unsaved edit', async () => {
    const b = backend({ url: '', telephone: '' }).replyTo(bindTelephone2, null)
    const h = await open(b)
    await h.find('input').setValue('新名字')
    await pickFor(h, 'avatar')
    await h.tap('点击绑定手机号', 'button')
    // Binding makes the page load the profile again. This reply carries the old nickname and
    // avatar next to the new telephone, so taking it over whole would undo the two edits made
    // above.
    b.replyTo(getUserInfoNew, profile({ telephone: '13900001111' }))
    // the pop-up lays itself over the whole app
    const popup = new DOMWrapper(h.wrapper.element.ownerDocument.body).find('.bind')
    await popup.find('input[placeholder="请输入手机号"]').setValue('13900001111')
    await popup.find('input[placeholder="请输入验证码"]').setValue('1234')
    await popup.find('.bind__submit').trigger('click')
    await h.flush()
    expect(h.find('[data-test="telephone"]').text()).toBe('13900001111')
    expect(nickName(h)).toBe('新名字')
    expect(slotPictures(h, 'avatar')).toEqual([NEW_PICTURE])
    expect(slotPictures(h, 'background')).toEqual([BACKGROUND])
    await h.tap('确认', 'button')
    // The new nickname and picture survive the reload up to the request, and the untouched fields
    // still carry their loaded values.
    expect(sent(h)).toEqual([{ nickName: '新名字', url: NEW_PICTURE, backgroundUrl: BACKGROUND, remark: '画山的人' }])
    // One request comes from opening the page and one from the binding; the save adds none.
    expect(h.backend.requestsTo(PROFILE)).toHaveLength(2)
  })
})
