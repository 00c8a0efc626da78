/*
 * Sends several competing requests together and checks that replies and stored rows come out as if
 * they had run one after another. The assertions count winners and refusals without caring which
 * request won, since that order is not fixed. One service is shared by all the races, so each uses
 * its own phone number or WeChat identity.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'

// Requests sent at the same moment: on PostgreSQL their transactions really overlap
// (npm run test:postgres), on SQLite they queue. Either way each race ends as one would in turn.
let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Array.from calls send for every index before anything is awaited, so all n requests are under
 * way together; one that rejects fails the whole batch.
 */
const at_once = <T>(n: number, send: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => send(i)))

describe('requests racing for the same record', () => {
  it('makes one account of first logins of one WeChat identity at once', async () => {
    // Six codes are drawn for the same identity, one per request, so the logins compete for the
    // account and not for a single code.
    const codes = Array.from({ length: 6 }, () => t.wechatCode('racing-device'))
    const replies = await at_once(6, (i) => t.get<{ id: number }>('/app/corvaNet/user-vip/testCode', { code: codes[i] }))
    expect(replies.map((r) => r.body.code)).toEqual(Array(6).fill(0))
    expect(new Set(replies.map((r) => r.body.data.id)).size).toBe(1)
    const accounts = await t.db.selectFrom('users').select('id').where('id', '=', present(replies[0], 'a reply').body.data.id).execute()
    expect(accounts).toHaveLength(1)
  })

  it('sends one code of codes asked for one number at once', async () => {
    const replies = await at_once(6, () => t.get('/app/corvaNet/user-vip/getCode/13800009999'))
    expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code !== 0).every((r) => r.body.message === '验证码发送过于频繁，请稍后再试')).toBe(true)
    expect(await t.db.selectFrom('sms_codes').select('id').where('telephone', '=', '13800009999').execute()).toHaveLength(1)
  })

  it('keeps one default address when several are saved as default at once', async () => {
    const { token, id } = await t.login('13800008888')
    const address = { id: '', name: '张三', tel: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号', isDefault: '1', userId: '' }
    // Each request saves a new address with its own street text, so all of them may succeed and
    // only the default mark is contested.
    const replies = await at_once(6, (i) => t.post('/app/corvaNet/user-address-vip/saveOrUpdate', { ...address, address: `科技园${i}号` }, token))
    expect(replies.map((r) => r.body.code)).toEqual(Array(6).fill(0))
    const defaults = await t.db.selectFrom('addresses').select('id').where('user_id', '=', id).where('is_default', '=', 1).execute()
    expect(defaults).toHaveLength(1)
  })


  it('lets one user search for gift receivers as often a minute as the limit says, also all at once', async () => {
    const { token } = await t.login('13800003333')
    const replies = await at_once(14, () => t.get('/app/corvaNet/luck/getToUserInfo', { key: '13800008888' }, token))
    // 14 sent and 4 refused means 10 got through within the minute.
    expect(replies.filter((r) => r.body.message === '查找过于频繁，请稍后再试')).toHaveLength(4)
  })
})
