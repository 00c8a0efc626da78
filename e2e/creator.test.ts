/*
 * Walks a signed-in creator through two journeys in a real browser: browsing projects down to
 * their participants, and editing the profile. One session is obtained before the tests and put
 * into a fresh page by each of them, so neither test depends on the login panel. Control follows
 * the app's own clicks, with a URL wait after each navigation so that later locators act on the
 * page that was meant. The profile test ends outside the browser, asking the service what was
 * stored.
 */
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { screen, signIn, useSession, type Session } from './session'
import { expectAccessible } from './a11y'

const DEMO_CREATOR = '13900000001'
/**
 * Resolved from this file's folder, so the upload works whatever directory the run starts in.
 */
const MEDIA = resolve(import.meta.dirname, '../server/demo/media')

describe('the creator’s own pages', () => {
  const phone = usePhone()
  let creator: Session

  beforeAll(async () => {
    creator = await signIn(phone.url(''), DEMO_CREATOR)
  })

  it('project management: both tabs, the reason of a rejection, a running project’s detail and its participants', async () => {
    // The session goes in while a page other than the app's screens is open, so the first app
    // screen loaded is already signed in.
    const page = await phone.open('/healthz')
    await useSession(page, creator)
    await page.goto(phone.url('/pages/mine/creatCenter/creatCenter'))
    await screen(page).getByText('创作者介绍').waitFor()
    await phone.shot(page, 'creator-1-centre')

    await screen(page).getByText('项目管理').click()
    await page.waitForURL('**/pages/mine/project/pMannage')
    const rows = screen(page).locator('[data-test="project"]')
    // The first tab may be empty or hold rows, so either outcome counts as loaded.
    await screen(page).getByText('~ 暂无相关数据 ~').or(rows.first()).waitFor()
    await phone.shot(page, 'creator-2-finished')

    await screen(page).getByText('待完成项目').click()
    const rejected = rows.filter({ hasText: '晶格宇宙' })
    await rejected.waitFor()
    expect(await rejected.textContent()).toContain('失败原因：作品清晰度不足')
    expect(await rows.filter({ hasText: '水墨山水' }).textContent()).toContain('审核中')
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'creator-3-running')

    await rows.filter({ hasText: '山海之间' }).locator('.manage__name').click()
    await page.waitForURL('**/pages/mine/project/detailStart?id=*')
    await screen(page).getByText('购完即开奖').waitFor()
    // Anchored at both ends: 剩余3份 passes, while a negative or missing number fails.
    expect(await screen(page).locator('[data-test="copies-left"]').textContent()).toMatch(/^剩余\d+份$/)
    await screen(page).locator('.users__one').first().waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'creator-4-detail')
    await expectAccessible(page)

    await screen(page).getByRole('button', { name: '查看详情' }).click()
    await page.waitForURL('**/pages/mine/project/detailuserall?id=*')
    const participants = screen(page).locator('[data-test="participant"]')
    await participants.first().waitFor()
    expect(await participants.count()).toBeGreaterThan(0)
    await phone.shot(page, 'creator-5-participants')
  })

  it('the profile: a new avatar and introduction saved, the bound number shown', async () => {
    const page = await phone.open('/healthz')
    await useSession(page, creator)
    await page.goto(phone.url('/pages/mine/creatCenter/creatCenter'))
    await screen(page).getByText('创作者介绍').click()
    await page.waitForURL('**/pages/mine/creator/creator')
    const form = screen(page)
    // Polled because the input can exist before the profile reply has filled it.
    await expect.poll(() => form.locator('input').first().inputValue()).toBe('林间画师')
    expect(await form.locator('[data-test="telephone"]').textContent()).toBe(DEMO_CREATOR)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'creator-6-profile')
    await expectAccessible(page)

    const avatar = form.locator('[data-test="avatar"]')
    await avatar.getByAltText('删除').click()
    // The wait for the file chooser has to start before the click, otherwise the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), avatar.getByRole('button', { name: '上传头像' }).click()])
    await chooser.setFiles(resolve(MEDIA, 'avatar-05.png'))
    // A /files/ address marks the upload as finished. Reading it or confirming earlier could catch
    // the slot without its new picture.
    await expect.poll(() => avatar.locator('img.slot__picture').getAttribute('src')).toMatch(/\/files\//)
    const uploaded = await avatar.locator('img.slot__picture').getAttribute('src')
    await form.locator('textarea').fill('画山，也画海。')
    await phone.shot(page, 'creator-7-edited')
    await form.getByRole('button', { name: '确认' }).click()
    await page.waitForURL('**/pages/mine/creatCenter/creatCenter')

    const reply = await (await fetch(phone.url('/app/corvaNet/user-vip/getUserInfoNew'), { headers: { tokenUserVip: creator.token } })).json()
    // The name was not edited, so it must survive the save unchanged, while the picture must be
    // the very address the form showed.
    expect(reply.data).toMatchObject({ nickName: '林间画师', remark: '画山，也画海。', url: uploaded })
  })
})
