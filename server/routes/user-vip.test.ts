import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

describe('smoke', () => {
  it('logs in and reads the user', async () => {
    const { token, id } = await t.login('13800000000')
    const me = await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, token)
    expect(me.body).toMatchObject({ code: 0, data: { id, telephone: '13800000000' } })
  })
})
