/*
 * Checks the settings page: which rows it lists, where they lead, and how its two dialogs end a
 * session. Storage starts with a token, a user id and a few other entries, and comparing its dump
 * afterwards shows exactly what an action removed. Logging out works on storage alone, while
 * closing the account first waits for the service's reply. The tests steer that reply by holding,
 * refusing or withholding it, and look at dialog, storage and navigations at each stage.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, okFor, refused } from '../../../../test/backend'
import { logout } from '../../../../contract/corvaNet/user-vip'
import { getAdvancelist } from '../../../../contract/corvaNet/index'
import { list } from '../../../../contract/corvaNet/user-address-vip'
import { present } from '../../../../test/present'

const PROFILE = 'GET /app/corvaNet/user-vip/getUserInfoNew'
/**
 * Despite its name, this is the route that "注销账号" calls to close the account; "退出登录" sends nothing
 * to it.
 */
const CLOSE = 'GET /app/corvaNet/user-vip/logout'

/**
 * The entries that must outlive a sign-out. signedIn adds only token and userId to them, so a dump
 * equal to kept proves that those two went and nothing else did.
 */
const kept = { cardId: 5, selectArr: [{ commodityVipId: 3, defnum: 1 }], userChooseAddress: { id: '9', name: '王五' } }
const signedIn = { token: 't-1', userId: 1, ...kept }

async function openSettings(parentId: unknown = '', backend = createBackend()) {
  // Registered before mounting because the page asks for the profile while it opens. It also
  // replaces any profile reply the given backend had, so a test that needs a refused profile has
  // to mount the page itself.
  backend.reply(PROFILE, ok({ id: 1, parentId, type: 0 }))
  return mountPage('pages/mine/settingPage/settingPage', { backend, storage: signedIn })
}

const rows = (h: PageHarness) => h.findAll('.van-cell__title').map((cell) => cell.text())
/** the dialog on show, by its title */
const dialog = (h: PageHarness, title: string) => h.findAll('.van-dialog').find((d) => d.isVisible() && d.find('.van-dialog__header').text() === title)
/** taps `text` and waits for the dialog it opens */
async function openDialog(h: PageHarness, text: string, selector: string, title: string) {
  // The tap alone does not guarantee a rendered dialog, so the helper waits until a visible one
  // carries the title. Matching by title and visibility keeps the page's other dialog from being
  // picked up.
  await h.tap(text, selector)
  await h.until(() => dialog(h, title) !== undefined, `the dialog "${title}"`)
  return present(dialog(h, title), `the dialog "${title}"`)
}

describe('settings', () => {
  it.each([
    { parentId: '', rows: ['地址管理', '编辑资料', '会员绑定', '用户协议', '隐私协议', '关于我们', '清除缓存', '注销账号'] },
    { parentId: 12, rows: ['地址管理', '编辑资料', '用户协议', '隐私协议', '关于我们', '清除缓存', '注销账号'] },
  ])('parentId "$parentId": $rows.length rows', async ({ parentId, rows: expected }) => {
    const h = await openSettings(parentId)
    expect(rows(h)).toEqual(expected)
    expect(h.text()).toContain('退出登录')
  })

  it('loads the profile on load and on every show; a refusal keeps "会员绑定" with its message', async () => {
    const backend = createBackend().reply(PROFILE, refused('网络繁忙'))
    const h = await mountPage('pages/mine/settingPage/settingPage', { backend, storage: signedIn })
    // Opening the page counts as a load and as a show, hence two requests straight away.
    expect(h.backend.requestsTo(PROFILE)).toHaveLength(2)
    expect(h.lastToast).toMatchObject({ title: '网络繁忙', icon: 'none', duration: 2000 })
    expect(rows(h)).toContain('会员绑定')
  })

  it.each([
    ['地址管理', '/pages/mine/addressList/addressList'],
    ['编辑资料', '/pages/mine/creator/creator'],
    ['会员绑定', '/pages/mine/bindMyMember/bindMyMember'],
    ['用户协议', '/pages/privacyPage/privacyPage?type=2'],
    ['隐私协议', '/pages/privacyPage/privacyPage?type=1'],
  ])('"%s" pushes %s', async (row, url) => {
    const h = await openSettings()
    h.backend.replyTo(list, []).replyTo(getAdvancelist, { content: '' })
    await h.tap(row, '.van-cell__title')
    await h.settled()
    // The whole list is compared, so a second push or any other navigation would fail as well.
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['关于我们', '功能暂未开放，敬请等待~'],
    ['清除缓存', '内存已清理~'],
  ])('"%s" only answers "%s" and leaves storage as it was', async (row, toast) => {
    const h = await openSettings()
    // Taken before the tap, so that even "清除缓存" is held to leaving every entry in place.
    const before = h.storage.dump()
    await h.tap(row, '.van-cell__title')
    expect(h.lastToast).toMatchObject({ title: toast, icon: 'none' })
    expect(h.storage.dump()).toEqual(before)
    expect(h.navigations).toEqual([])
  })

  it('log out removes token and userId only, without asking the service, and relaunches into the recommend tab', async () => {
    const h = await openSettings()
    const out = await openDialog(h, '退出登录', '*', '退出')
    expect(out.text()).toContain('确定退出登录？')
    await out.find('.van-dialog__confirm').trigger('click')
    await h.flush()
    expect(h.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(h.storage.dump()).toEqual(kept)
    expect(h.backend.requestsTo(CLOSE)).toHaveLength(0)
  })

  it('cancel closes a dialog and changes nothing', async () => {
    const h = await openSettings()
    await (await openDialog(h, '退出登录', '*', '退出')).find('.van-dialog__cancel').trigger('click')
    await h.flush()
    expect(dialog(h, '退出')).toBeUndefined()
    expect(h.storage.getStorageSync('token')).toBe('t-1')
    expect(h.navigations).toEqual([])
  })

  it.each([
    { reply: okFor<typeof logout>(null), case: 'accepted', told: [] },
    { reply: refused('账号有未完成的订单'), case: 'refused', told: ['账号有未完成的订单'] },
  ])('closing the account, $case, signs out and relaunches', async ({ reply, told }) => {
    const h = await openSettings()
    // Holding the request freezes the page between confirming and the reply, the only time the
    // spinner and the still present token can be seen.
    h.backend.hold(CLOSE)
    const close = await openDialog(h, '注销账号', '.van-cell__title', '注销')
    expect(close.text()).toContain('确定注销账号？')
    await close.find('.van-dialog__confirm').trigger('click')
    await h.flush()
    // waiting for the reply: the dialog stays, its confirm button spins
    expect(dialog(h, '注销')?.find('.van-dialog__confirm .van-loading').exists()).toBe(true)
    // The session must last until the service has answered; removing it on confirm would sign the
    // user out before the outcome is known.
    expect(h.storage.getStorageSync('token')).toBe('t-1')

    present(h.backend.held[0], 'the close request').reply(reply)
    await h.flush()
    // The request carries the token, so it has to be sent before storage is cleared.
    expect(present(h.backend.requestsTo(CLOSE)[0], 'the close request').header.tokenUserVip).toBe('t-1')
    // Accepted and refused end the same way, signed out and relaunched; only the toast differs.
    expect(h.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    expect(h.storage.dump()).toEqual(kept)
    // a refusal is told, so the sign-out is not taken for a closed account
    expect(h.toasts.map((t) => t.title)).toEqual(told)
  })

  it('closing the account without any reply removes nothing and keeps waiting until cancelled', async () => {
    const h = await openSettings()
    // No reply is not a refusal: a refusal signs the user out, whereas here token and page stay as
    // they are.
    h.backend.noReply(CLOSE)
    await (await openDialog(h, '注销账号', '.van-cell__title', '注销')).find('.van-dialog__confirm').trigger('click')
    await h.flush()
    expect(h.storage.getStorageSync('token')).toBe('t-1')
    expect(h.navigations).toEqual([])
    expect(dialog(h, '注销')?.find('.van-dialog__confirm .van-loading').exists()).toBe(true)

    // Cancel has to work while the confirm button is still spinning, otherwise the user could not
    // leave the dialog.
    await dialog(h, '注销')!.find('.van-dialog__cancel').trigger('click')
    await h.flush()
    expect(dialog(h, '注销')).toBeUndefined()
    // opened again, it is ready to confirm
    expect((await openDialog(h, '注销账号', '.van-cell__title', '注销')).find('.van-dialog__confirm .van-loading').exists()).toBe(false)
  })
})
