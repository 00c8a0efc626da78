/*
 * Checks how a phone number is bound to an account made by WeChat login, which starts without one.
 * Cases get a code through codeFor, submit it with bind and then read users.telephone from the
 * table, so a refusal is proved by the stored row as well as by the reply. One service runs for
 * all of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

const bind = (body: unknown, token?: string) => t.post('/app/corvaNet/user-vip/bindTelephone2', body, token)
const telephoneOf = async (id: number) => (await t.db.selectFrom('users').select('telephone').where('id', '=', id).executeTakeFirstOrThrow()).telephone

/** A WeChat account, which has no number yet. */
async function wechatUser(account: string) {
  const reply = await t.get<{ id: number; token: string }>('/app/corvaNet/user-vip/testCode', { code: t.wechatCode(account) })
  return reply.body.data
}
/**
 * Moving the clock first gets past the 60-second limit per number, so table rows can ask for the
 * same number again. The code is read from the SMS sandbox because the endpoint does not return
 * it.
 */
async function codeFor(telephone: string) {
  t.clock.advance(61_000)
  expect((await t.get(`/app/corvaNet/user-vip/getCode/${telephone}`)).body.code).toBe(0)
  return t.sms.lastCode(telephone)!.code
}

describe('binding a phone number', () => {
  it('binds the number with its SMS code; the code is used up', async () => {
    const me = await wechatUser('wx-bind-1')
    const code = await codeFor('13500000001')
    expect((await bind({ phoneNumber: '13500000001', code }, me.token)).body).toEqual({ code: 0, message: '', data: null })
    expect(await telephoneOf(me.id)).toBe('13500000001')
    // The number is already bound to this very account, yet the repeat fails because of the spent
    // code.
    expect((await bind({ phoneNumber: '13500000001', code }, me.token)).body.message).toBe('验证码已使用，请重新获取')
    // the number now logs in to the same account
    expect((await t.login('13500000001')).id).toBe(me.id)
  })

  it('refuses a number that belongs to another account, and keeps both as they were', async () => {
    const other = await t.login('13500000002')
    const me = await wechatUser('wx-bind-2')
    const code = await codeFor('13500000002')
    // The code itself is valid for this number, so the refusal can only come from the number being
    // taken.
    const reply = await bind({ phoneNumber: '13500000002', code }, me.token)
    expect(reply.body).toMatchObject({ code: 1, message: '该手机号已绑定其他账号' })
    expect(await telephoneOf(me.id)).toBeNull()
    expect(await telephoneOf(other.id)).toBe('13500000002')
  })

  // Each body function receives the code really sent to 13500000003. The wrong-code row switches
  // to 111111 if that code happens to be 000000, and the third row presents the real code with a
  // number that never asked for one.
  it.each([
    { case: 'a wrong code', body: (code: string) => ({ phoneNumber: '13500000003', code: code === '000000' ? '111111' : '000000' }), message: '验证码错误' },
    { case: 'no code', body: () => ({ phoneNumber: '13500000003', code: '' }), message: '请输入验证码' },
    { case: 'a code of another number', body: (code: string) => ({ phoneNumber: '13500000004', code }), message: '请先获取验证码' },
    { case: 'no number', body: () => ({ phoneNumber: '', code: '123456' }), message: '请输入手机号' },
  ])('refuses $case without binding', async ({ body, message }) => {
    // The rows share one WeChat account, which works because none of them may bind a number.
    const me = await wechatUser('wx-bind-3')
    const code = await codeFor('13500000003')
    const reply = await bind(body(code), me.token)
    expect(reply.body).toMatchObject({ code: 1, message })
    expect(await telephoneOf(me.id)).toBeNull()
  })

  it('needs a token', async () => {
    expect((await bind({ phoneNumber: '13500000005', code: '123456' })).body.code).toBe(401)
  })
})
