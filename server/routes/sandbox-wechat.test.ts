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

  it('gives each sandbox account a code that logs in as the same user every time', async () => {
    const first = await authorize('a')
    expect(first.code).toBe(0)
    const id = await wechatLogin(first.data.code)
    expect(await wechatLogin((await authorize('a')).data.code)).toBe(id)
    expect(await wechatLogin((await authorize('b')).data.code)).not.toBe(id)
  })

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
      await t.close()
    }
  })
})
