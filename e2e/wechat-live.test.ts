import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../test/postgres'
import { loadSandboxKeys } from '../server/sandbox/keys'
import { SANDBOX_WECHAT_APPID } from '../server/settings'
import { usePhone } from './phone'
import { IN_WECHAT } from '../test/user-agents'
import { present } from '../test/present'

/**
 * WeChat sign-in as it goes live: the service's real WeChat provider (the code exchange over
 * HTTP, against the sandbox's fake WeChat API), and a stand-in for WeChat's authorization page
 * that sends the browser back to the page it names with a code the fake WeChat gave and the state
 * it was handed, as WeChat does once the user allows.
 */
describe('WeChat sign-in through WeChat\'s authorization page', () => {
  let env: Record<string, string> = {}
  beforeAll(async () => {
    const keyDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-keys-'))
    const port = await freePort()
    env = {
      SANDBOX_KEY_DIR: keyDir,
      SANDBOX_GATEWAY_PORT: String(port),
      WECHAT_PROVIDER: 'wechat',
      WECHAT_APPID: SANDBOX_WECHAT_APPID,
      WECHAT_SECRET: loadSandboxKeys(keyDir).wechatSecret,
      WECHAT_API_BASE: `http://127.0.0.1:${port}/wechat`,
    }
  })
  const phone = usePhone(() => env)

  /** WeChat's authorization page: allowed at once for `account`; every address it was sent to is kept. */
  async function wechatAllows(page: Page, account: string): Promise<URL[]> {
    const asked: URL[] = []
    await page.route('https://open.weixin.qq.com/**', async (route) => {
      const url = new URL(route.request().url())
      asked.push(url)
      const granted = (await (await fetch(phone.url(`/sandbox/wechat/authorize?account=${account}`))).json()) as { data: { code: string } }
      const back = new URL(url.searchParams.get('redirect_uri')!)
      back.searchParams.set('code', granted.data.code)
      back.searchParams.set('state', url.searchParams.get('state')!)
      await route.fulfill({ status: 302, headers: { location: back.toString() } })
    })
    return asked
  }

  it('inside WeChat: to WeChat\'s page and back, signed in on the page it left, with the sharer as inviter; the return works once', async () => {
    const page = await phone.open('/pages/index/index?userId=1', 'phone', IN_WECHAT)
    const asked = await wechatAllows(page, 'live-1')
    await page.getByText('使用微信登录').waitFor()
    await page.locator('.van-checkbox').click()
    await page.getByText('使用微信登录').click()
    await expect.poll(() => page.getByText('参与购买').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    const me = (await (await fetch(phone.url('/app/corvaNet/user-vip/getUserInfoNew'), { headers: { tokenUserVip: token ?? '' } })).json()) as { data: { parentId: number | '' } }
    expect(me.data.parentId).toBe(1)

    const authorizePage = present(asked[0], 'the authorization page')
    expect(authorizePage.origin + authorizePage.pathname).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
    expect(Object.fromEntries(authorizePage.searchParams)).toMatchObject({ appid: SANDBOX_WECHAT_APPID, response_type: 'code', scope: 'snsapi_userinfo', redirect_uri: phone.url('/pages/index/index?userId=1') })
    // the code and state are gone from the address
    expect(new URL(page.url()).search).toBe('?userId=1')

    // the same return opened again, in another phone (a link passed on): nobody is signed in
    const replay = await phone.open(`/pages/index/index?userId=1&code=x&state=${authorizePage.searchParams.get('state')}`, 'phone', IN_WECHAT)
    await replay.getByText('使用微信登录').waitFor()
    expect(await replay.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })

  it('outside WeChat: says so, and stays on the login panel', async () => {
    const page = await phone.open('/pages/index/index')
    await page.getByText('使用微信登录').waitFor()
    await page.locator('.van-checkbox').click()
    await page.getByText('使用微信登录').click()
    await page.getByText('请在微信中打开本页使用微信登录，或使用手机号登录').waitFor()
    await phone.shot(page, 'wechat-outside')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
  })
})
