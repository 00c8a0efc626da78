/*
 * Tests the user's hub page, which is drawn almost wholly from one profile request. Overriding
 * single profile fields decides the badge, the banner, the phone line, the ID line and the entry
 * list. Other tests follow the actions that start here: binding a phone, copying the ID, opening
 * further pages, the contact dialog and sharing. The profile is asked for again when the hub is
 * shown, so a new reply has to be in place before the test returns to it.
 */
import { describe, expect, it } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountPage, type PageHarness } from '../../../test/page'
import { createBackend, ok, refused } from '../../../test/backend'
import { settings } from '../../api'

const PROFILE = 'GET /app/corvaNet/user-vip/getUserInfoNew'

/**
 * Fields are loosely typed on purpose of the cases below, which send numbers as strings or leave
 * them empty. Overrides come last and win over the defaults.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  idcode: 'LM0007',
  nickName: '小林',
  url: '',
  backgroundUrl: '',
  remark: '',
  telephone: '13900000007',
  type: 0,
  isemployee: 0,
  parentId: '',
  integral: 0,
  qrcodeUrl: '',
  ...fields,
})

/**
 * The storage is filled before mounting, because the hub reads the user id while it is being
 * created.
 */
async function openHub(fields: Record<string, unknown> = {}, storage: Record<string, unknown> = { token: 't-7', userId: 7 }) {
  const backend = createBackend().reply(PROFILE, ok(user(fields)))
  return mountPage('pages/mine/mine', { backend, storage })
}

/**
 * The badge and the banner carry their wording in the alt attribute, so that is what the tests
 * compare.
 */
const badge = (h: PageHarness) => h.find('.mine__badge').attributes('alt')
const banner = (h: PageHarness) => h.find('.mine__banner').attributes('alt')
/** the binding pop-up lays itself over the whole app */
const overlay = (h: PageHarness) => new DOMWrapper(h.wrapper.element.ownerDocument.body)
/**
 * The input can be in the DOM while the pop-up is closed, so only a visible one counts as open.
 * The search goes through the overlay because the pop-up is not inside the hub's own element.
 */
const bindingOpen = (h: PageHarness) => overlay(h).findAll('input[placeholder="请输入验证码"]').some((input) => input.isVisible())

describe('mine hub', () => {
  // Type is compared by value: '1' acts like 1, and an empty string falls back to the ordinary
  // user like 0. The banner's wording and its target change together with the badge.
  it.each([
    { type: 1, badge: '创作人', banner: '创作人中心', to: '/pages/mine/creatCenter/creatCenter' },
    { type: '1', badge: '创作人', banner: '创作人中心', to: '/pages/mine/creatCenter/creatCenter' },
    { type: 0, badge: '普通用户', banner: '发起人权益', to: '/pages/mine/projecterInfo/projecterInfo' },
    { type: '', badge: '普通用户', banner: '发起人权益', to: '/pages/mine/projecterInfo/projecterInfo' },
  ])('type $type shows the $badge badge and the $banner banner', async ({ type, badge: expected, banner: expectedBanner, to }) => {
    const h = await openHub({ type })
    expect(badge(h)).toBe(expected)
    expect(banner(h)).toBe(expectedBanner)
    await h.find('.mine__banner').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: to })
  })

  // Type 2 is neither of the two kinds above, and the fallback for an empty type must not catch
  // it.
  it('type 2 shows neither badge nor banner', async () => {
    const h = await openHub({ type: 2 })
    expect(h.find('.mine__badge').exists()).toBe(false)
    expect(h.find('.mine__banner').exists()).toBe(false)
  })

  // Only a number of 11 digits counts as bound. The cases with 10 and 12 digits show their number
  // as it is, yet a tap still opens the binding, as it does for an empty one.
  it.each([
    { telephone: '', line: '绑定手机号', opens: true },
    { telephone: '1390000000', line: '1390000000', opens: true },
    { telephone: '139000000071', line: '139000000071', opens: true },
    { telephone: '13900000007', line: '13900000007', opens: false },
  ])('phone line "$line": a tap opens the binding: $opens', async ({ telephone, line, opens }) => {
    const h = await openHub({ telephone })
    // Makes sure the pop-up starts closed; otherwise the check after the tap would prove nothing.
    expect(bindingOpen(h)).toBe(false)
    await h.tap(line, '.mine__phone')
    // Waits only where an opening is expected, since waiting in the bound case could never
    // succeed.
    if (opens) await h.until(() => bindingOpen(h), 'the binding pop-up')
    expect(bindingOpen(h)).toBe(opens)
  })

  it('after a binding the phone line shows the new number without leaving the hub', async () => {
    const h = await openHub({ telephone: '' })
    await h.tap('绑定手机号', '.mine__phone')
    await h.until(() => bindingOpen(h), 'the binding pop-up')
    // Both replies must be ready before submitting: the binding itself, and a profile that already
    // has the new number for a reload after it.
    h.backend.reply(PROFILE, ok(user({ telephone: '13711112222' }))).reply('POST /app/corvaNet/user-vip/bindTelephone2', ok(null))
    // The .bind scope keeps the lookup inside the pop-up's form.
    await overlay(h).find('.bind input[placeholder="请输入手机号"]').setValue('13711112222')
    await overlay(h).find('.bind input[placeholder="请输入验证码"]').setValue('123456')
    await overlay(h).find('.bind__submit').trigger('click')
    await h.flush()
    expect(h.backend.lastTo('POST /app/corvaNet/user-vip/bindTelephone2')?.body).toEqual({ phoneNumber: '13711112222', code: '123456' })
    expect(h.find('.mine__phone').text()).toBe('13711112222')
    // The route stack is unchanged, so the new number did not come from leaving and reopening the
    // hub.
    expect(h.routes()).toEqual(['pages/mine/mine'])
  })

  it('the ID line copies the ID code; an empty code shows no line', async () => {
    const h = await openHub()
    await h.find('.mine__id').trigger('click')
    await h.flush()
    expect(h.platform.clipboard.texts).toEqual(['LM0007'])
    expect(h.lastToast).toMatchObject({ title: '复制ID成功', icon: 'success' })

    // A second hub is mounted with an empty code. The ID prefix has to vanish as well, not just
    // the code behind it.
    const none = await openHub({ idcode: '' })
    expect(none.find('.mine__id').exists()).toBe(false)
    expect(none.text()).not.toContain('ID：')
  })

  it('a refused copy says so instead of success', async () => {
    const h = await openHub()
    // Must be set before the tap, so that the copy started by it fails.
    h.platform.clipboard.refuse()
    await h.find('.mine__id').trigger('click')
    await h.flush()
    expect(h.toasts.map((t) => t.title)).not.toContain('复制ID成功')
  })

  // 员工管理 appears for isemployee 1 or '1'. 会员绑定 disappears once parentId is set, as in the last
  // case with 3. The comparison is exact, so the order of the lines matters too.
  it.each([
    { fields: {}, lines: ['联系我们', '地址管理', '会员绑定', '设置'] },
    { fields: { isemployee: 1 }, lines: ['联系我们', '地址管理', '员工管理', '会员绑定', '设置'] },
    { fields: { isemployee: '1', parentId: 3 }, lines: ['联系我们', '地址管理', '员工管理', '设置'] },
  ])('the entry list for $fields', async ({ fields, lines }) => {
    const h = await openHub(fields)
    expect(h.findAll('.mine__line-title').map((line) => line.text())).toEqual(lines)
    // The grid is the same for each of these profiles; only the list of lines depends on the
    // fields.
    expect(h.findAll('.mine__grid-entry').map((entry) => entry.text())).toEqual(['我的订单', '积分商城', '商品管理', '购买的作品'])
  })

  it.each([
    ['我的订单', '/pages/mine/myOrderPage/myOrderPage'],
    ['积分商城', '/pages/mine/integralMall/integralMall'],
    ['商品管理', '/pages/mine/myProject/myProject'],
    ['购买的作品', '/pages/mine/myBought/myBought'],
    ['地址管理', '/pages/mine/addressList/addressList'],
    ['会员绑定', '/pages/mine/bindMyMember/bindMyMember'],
    ['设置', '/pages/mine/settingPage/settingPage'],
    ['推广码', '/pages/mine/promoCode/promoCode'],
    ['拉新活动', '/pages/mine/pullNew/pullNew'],
    ['点击编辑资料', '/pages/mine/creator/creator'],
  ])('"%s" pushes %s', async (entry, url) => {
    const h = await openHub()
    await h.byText(entry).trigger('click')
    // Lets the opened page finish loading before the navigation is read.
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  it('"联系我们" offers the service phone and hours of the settings', async () => {
    const h = await openHub()
    await h.tap('联系我们', '.mine__line-title')
    // The dialog is not there right after the tap, so the test waits for its phone number.
    await h.until(() => h.find('.contact__phone').exists(), 'the dialog "联系我们"')
    const phone = h.find('.contact__phone')
    expect(phone.text()).toBe(settings.servicePhone)
    // The number is shown as configured, but the tel link drops its hyphens, and the pattern is
    // global so that each one goes.
    expect(phone.attributes('href')).toBe('tel:' + settings.servicePhone.replace(/-/g, ''))
    expect(h.text()).toContain('服务时间：' + settings.serviceHours)
    // Contact is a dialog on the hub and must not push a page.
    expect(h.navigations).toEqual([])
  })

  // A refused first load leaves the hub on its blank values, which look like an ordinary user
  // without a phone. The later visit proves that this state is not final.
  it('reloads the profile on every show; a refusal keeps the blank hub with its message', async () => {
    const backend = createBackend().reply(PROFILE, refused('登录已失效', 401))
    const h = await mountPage('pages/mine/mine', { backend, storage: { token: 't' } })
    expect(h.lastToast).toMatchObject({ title: '登录已失效', icon: 'none', duration: 2000 })
    expect(h.find('.mine__phone').text()).toBe('绑定手机号')
    expect(badge(h)).toBe('普通用户')
    expect(banner(h)).toBe('发起人权益')
    // Even a refusal with code 401 leaves the stored token alone.
    expect(h.storage.getStorageSync('token')).toBe('t')

    h.backend.reply(PROFILE, ok(user()))
    // Leaving and coming back triggers the reload that picks up the good reply.
    await h.navigateTo('/pages/mine/settingPage/settingPage')
    await h.back()
    expect(h.backend.requestsTo(PROFILE).length).toBeGreaterThanOrEqual(2)
    expect(h.find('.mine__phone').text()).toBe('13900000007')
  })

  it('shares the index with the user id stored when the hub was created, to chat and timeline alike', async () => {
    const h = await openHub({}, { token: 't', userId: 42 })
    // Changes the stored id after the hub exists. The shared path must still carry 42, so the hub
    // has to keep the id it read at creation instead of reading storage when sharing.
    h.storage.setStorageSync('userId', 99)
    for (const kind of ['chat', 'timeline'] as const) {
      expect(h.share(kind)).toMatchObject({ title: 'Lumora，自由工作、自在生活', path: '/pages/index/index?userId=42' })
    }
  })
})
