/*
 * Drives the built app in a browser through its three ways in: the root address, a deep link and
 * an unknown route. The root passes through the splash to the home tab, a deep link skips the
 * splash, and an unknown route offers a way home. Each test opens its own page from the shared
 * phone and needs no signed-in user.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './phone'

describe('opening the app', () => {
  const phone = usePhone()

  it('shows the splash for 5 s, then the home tab; back from there leaves the app', async () => {
    // Something else first, so that there is somewhere to go back to outside the app.
    const page = await phone.open('/healthz')
    await page.goto(phone.url('/'))
    const caption = page.getByText('自由工作 自在生活')
    await caption.waitFor()
    const shownAt = Date.now()
    expect(new URL(page.url()).pathname).toBe('/pages/beforePage/beforePage')
    await phone.shot(page, 'splash')

    await page.waitForURL('**/pages/indexTwo/indexTwo', { timeout: 10_000 })
    // The clock starts only once the caption is seen, so the measured time falls short of the full
    // 5 s; hence the looser bound of 4000 ms.
    expect(Date.now() - shownAt).toBeGreaterThan(4000)
    await expect.poll(() => caption.isVisible()).toBe(false)
    // nobody is signed in: the home tab shows the login panel
    await page.getByPlaceholder('请输入手机号').waitFor()
    await phone.shot(page, 'home-after-splash')

    await page.goBack()
    // Landing here shows that the splash left no history entry of its own; otherwise back would
    // return to it.
    expect(new URL(page.url()).pathname).toBe('/healthz')
  })

  it('a share link opens its route with its query', async () => {
    const page = await phone.open('/pages/index/index?userId=12')
    await expect.poll(() => page.title()).toBe('Lumora')
    expect(new URL(page.url()).search).toBe('?userId=12')
    await expect.poll(() => page.getByText('自由工作 自在生活').count()).toBe(0)
  })

  it('an unknown route shows a not-found page that leads home', async () => {
    const page = await phone.open('/pages/nowhere/nowhere')
    await page.getByText('页面不存在').waitFor()
    await phone.shot(page, 'not-found')
    await page.getByText('返回首页').click()
    await page.waitForURL('**/pages/indexTwo/indexTwo')
  })
})
