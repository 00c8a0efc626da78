/*
 * Follows a sandbox account from the authorization route to a login: authorize() fetches a code
 * and wechatLogin() trades it for a user id. The account decides who logs in, while the code is
 * good for one use and a limited time. The first group shares a service; the last test starts its
 * own with the sandbox off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

describe('sandbox WeChat authorization', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService()
  })
  afterAll(() => t.close())

  const authorize = async (account: string) => (await t.get<{ code: string }>('/sandbox/wechat/authorize', { account })).body
  const wechatLogin = async (code: string) => (await t.get<{ id: number }>('/app/corvaNet/user-vip/testCode', { code })).body.data.id

  it('gives a sandbox account a fresh one-time code each time, which logs in as the same user', async () => {
    const first = await authorize('a')
    expect(first.code).toBe(0)
    const id = await wechatLogin(first.data.code)
    const second = (await authorize('a')).data.code
    expect(second).not.toBe(first.data.code)
    expect(await wechatLogin(second)).toBe(id)
    expect(await wechatLogin((await authorize('b')).data.code)).not.toBe(id)
  })

  it('refuses a code used before, and one older than five minutes', async () => {
    const refused = { code: 1, message: '微信授权失败，请重试' }
    const { code } = (await authorize('c')).data
    // This login succeeds and spends the code, so the same request on the next line is refused.
    expect((await t.get('/app/corvaNet/user-vip/testCode', { code })).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/user-vip/testCode', { code })).body).toMatchObject(refused)

    const late = (await authorize('c')).data.code
    // Moves the service's clock by exactly 300000 ms, so a code is already refused at the
    // five-minute mark, not just after it.
    t.clock.advance(5 * 60_000)
    expect((await t.get('/app/corvaNet/user-vip/testCode', { code: late })).body).toMatchObject(refused)
  })

  // Each value breaks the account pattern its own way: empty, a capital and a space, 33 characters
  // where 32 are allowed, and dots with a slash.
  it.each(['', 'A B', 'x'.repeat(33), '../a'])('refuses the account "%s"', async (account) => {
    expect((await authorize(account)).code).toBe(1)
  })
})

describe('without the sandbox', () => {
  it('has no authorization route', async () => {
    const t = await startService({ env: { SANDBOX: '0' } })
    try {
      const reply = await t.get('/sandbox/wechat/authorize', { account: 'a' })
      expect(reply.status).toBe(404)
    } finally {
      // Closes this test's own service even when the assertion fails.
      await t.close()
    }
  })
})
