/*
 * Tests the address book of a signed-in user through its routes: saving, reading, listing,
 * deleting, the single default, and the refusals. Every test logs in with its own phone number, so
 * its list starts empty although the database is shared. Saving serves both adding and changing:
 * an empty or null id adds, and the id of a record read before changes that record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Every field is text in the replies, the ids and the default flag included.
 */
interface Address {
  id: string
  name: string
  tel: string
  province: string
  city: string
  area: string
  address: string
  isDefault: string
  userId: string
  createTime: string
}

const BASE = '/app/corvaNet/user-address-vip'
/**
 * The empty form, as sent for a new address: every key is present, with no id and the default flag
 * off.
 */
const blank = { id: '', name: '', tel: '', province: '', city: '', area: '', address: '', isDefault: '0', userId: '' }
const home = { ...blank, name: '张三', tel: '13800001111', province: '广东省', city: '深圳市', area: '南山区', address: '科技园1号' }

const save = (body: unknown, token: string) => t.post<Address>(`${BASE}/saveOrUpdate`, body, token)
const list = async (token: string) => (await t.get<Address[]>(`${BASE}/list`, {}, token)).body.data
const getInfo = (id: string | number, token: string) => t.get<Address>(`${BASE}/getInfo`, { id }, token)

describe('address book', () => {
  it('adds, reads, updates and deletes an address of the signed-in user', async () => {
    const me = await t.login('13810000001')
    const added = await save(home, me.token)
    // The keys after the spread replace those of the form: the empty id becomes digits, and the
    // empty userId becomes the caller's.
    expect(added.body).toMatchObject({ code: 0, data: { ...home, id: expect.stringMatching(/^\d+$/), userId: String(me.id), isDefault: '0' } })
    const id = added.body.data.id

    const read = await getInfo(id, me.token)
    expect(read.body.data).toEqual(added.body.data)

    // the form sends back the whole record it read, with the fields it does not know
    const edited = await save({ ...read.body.data, address: '科技园2号', createTime: '1999-01-01 00:00:00', somethingElse: 'x' }, me.token)
    expect(edited.body.code).toBe(0)
    const after = await getInfo(id, me.token)
    // Compared whole: only the address text may differ, so the forged createTime was not taken
    // over and the unknown field did not come back.
    expect(after.body.data).toEqual({ ...read.body.data, address: '科技园2号' })
    // Still one entry, so the save changed the record instead of adding a second.
    expect(await list(me.token)).toHaveLength(1)

    expect((await t.get(`${BASE}/delete`, { id }, me.token)).body.code).toBe(0)
    expect(await list(me.token)).toEqual([])
    expect((await getInfo(id, me.token)).body).toMatchObject({ code: 1, message: '地址不存在' })
  })

  it('keeps one default per user: saving a default clears the others, of this user only', async () => {
    const me = await t.login('13810000002')
    const other = await t.login('13810000003')
    // Another user's default, saved first, so the saves below could wrongly clear it; the last
    // line checks that they did not.
    const theirs = (await save({ ...home, isDefault: '1' }, other.token)).body.data

    const a = (await save({ ...home, name: '甲', isDefault: '1' }, me.token)).body.data
    // The flag is sent as a number here; it must work like the text '1'.
    const b = (await save({ ...home, name: '乙', isDefault: 1 }, me.token)).body.data
    const defaults = (rows: Address[]) => rows.filter((r) => r.isDefault === '1').map((r) => r.name)
    expect(defaults(await list(me.token))).toEqual(['乙'])

    // Moves the default back by saving an existing address, where the step before did it by adding
    // one.
    await save({ ...a, isDefault: '1' }, me.token)
    expect(defaults(await list(me.token))).toEqual(['甲'])
    // saving the default again as default keeps it the only one
    await save({ ...a, isDefault: '1', address: '新地址' }, me.token)
    expect(defaults(await list(me.token))).toEqual(['甲'])
    // taking the flag off leaves no default; no other address is promoted
    await save({ ...a, isDefault: '0' }, me.token)
    expect(defaults(await list(me.token))).toEqual([])
    // The address that lost the default earlier is looked up by itself, to show it was not
    // promoted again.
    expect((await getInfo(b.id, me.token)).body.data.isDefault).toBe('0')

    expect((await getInfo(theirs.id, other.token)).body.data.isDefault).toBe('1')
  })

  // Each case spoils one field of a valid address, and lengths go one past the limit: 26
  // characters for a name of at most 25, 101 for a street line of at most 100. At 501 the street
  // line gets a different, more general message. With an empty form, the name is the first field
  // reported.
  it.each([
    [{}, '请输入收货人'],
    [blank, '请输入收货人'],
    [{ ...home, name: '   ' }, '请输入收货人'],
    [{ ...home, name: '名'.repeat(26) }, '收货人姓名不能超过25个字'],
    [{ ...home, tel: '' }, '请输入联系方式'],
    [{ ...home, tel: '1380000111' }, '请输入正确的联系方式'],
    [{ ...home, tel: '电话13800001111' }, '请输入正确的联系方式'],
    [{ ...home, province: '' }, '请选择所在地区'],
    [{ ...home, area: '区'.repeat(21) }, '所在地区有误，请重新选择'],
    [{ ...home, address: '' }, '请输入详细地址'],
    [{ ...home, address: '路'.repeat(101) }, '详细地址不能超过100个字'],
    [{ ...home, address: '路'.repeat(501) }, '地址内容过长'],
    [{ ...home, isDefault: '2' }, '默认地址设置有误'],
    [{ ...home, id: 'abc' }, '地址不存在'],
  ])('refuses %j with "%s" and saves nothing', async (body, message) => {
    // All cases use the same user, so the empty list also shows that none of the earlier cases
    // saved anything.
    const me = await t.login('13810000004')
    const reply = await save(body, me.token)
    expect(reply.body).toMatchObject({ code: 1, message })
    expect(await list(me.token)).toEqual([])
  })

  it('takes a municipality without a city, a landline number and nulls for empty fields', async () => {
    const me = await t.login('13810000005')
    // A null id counts as a new address, and a null city is stored as an empty string.
    const reply = await save({ ...home, province: '北京市', city: null, area: '朝阳区', tel: '010-12345678', userId: null, id: null }, me.token)
    expect(reply.body.data).toMatchObject({ province: '北京市', city: '', area: '朝阳区', tel: '010-12345678' })
  })

  it('ignores a userId in the body: the address belongs to the signed-in user', async () => {
    const me = await t.login('13810000006')
    const other = await t.login('13810000007')
    const reply = await save({ ...home, userId: String(other.id) }, me.token)
    expect(reply.body.data.userId).toBe(String(me.id))
    // The user named in the body must not find the address in the list either.
    expect(await list(other.token)).toEqual([])
  })

  it('refuses unknown and malformed ids on read and delete', async () => {
    const me = await t.login('13810000008')
    // An id of no address, zero, a negative number, a word and a fraction. Only a non-zero code is
    // asked for, so the kind of refusal is left open.
    for (const id of ['999999', '0', '-1', 'x', '1.5']) {
      expect((await getInfo(id, me.token)).body.code).not.toBe(0)
      expect((await t.get(`${BASE}/delete`, { id }, me.token)).body.code).not.toBe(0)
    }
  })

  it('answers 401 without a token', async () => {
    const reply = await t.get(`${BASE}/list`)
    // The 401 is checked in the body's code, not in the HTTP status.
    expect(reply.body.code).toBe(401)
  })
})
