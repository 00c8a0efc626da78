/*
 * Follows claimed prizes through the operator tool, from the pending list to shipping or top-up,
 * and checks the escaping of what it prints. Holdings are inserted directly in the status a case
 * needs: 0 is not yet claimed, 1 waits for the operator, 2 is shipped or topped up, 3 is confirmed
 * by the owner. The cases share one database, so a claim left at 1 would show up in the pending
 * list of a later case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { commands, OpsError, shown } from './commands'

let t: ServiceTest
let owner: { id: number; token: string }
let shipped: number
let topup: number
beforeAll(async () => {
  t = await startService()
  owner = await t.login('13840000001')
  // ctype decides the command: goods with 0 are shipped, goods with 1 are topped up by telephone.
  const goods = (name: string, ctype: number) =>
    t.db.insertInto('goods').values({ name, ctype, value_fen: 5000, price_fen: 4000, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  shipped = (await goods('蓝牙耳机', 0)).id
  topup = (await goods('50元话费', 1)).id
})
afterAll(() => t.close())

const run = (name: string, ...args: string[]) => present(commands[name], name).run({ db: t.db, clock: t.clock }, args)

/**
 * Puts a prize straight into the given status without a draw or a claim. The shipping address is
 * filled in for both kinds, the telephone to top up only for the top-up goods.
 */
async function holding(goodsId: number, status: number) {
  const row = await t.db
    .insertInto('prizes')
    .values({ user_id: owner.id, goods_id: goodsId, num: 1, status, ship_name: '赵六', ship_tel: '13900004444', ship_province: '四川省', ship_city: '成都市', ship_area: '武侯区', ship_address: '天府大道1号', topup_phone: goodsId === topup ? '13712345678' : '', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
const prize = (id: number) => t.db.selectFrom('prizes').select(['status', 'express_no']).where('id', '=', id).executeTakeFirstOrThrow()

describe('prize commands', () => {
  it('shows control characters of an address escaped, so a name cannot drive the terminal', async () => {
    const id = await holding(shipped, 1)
    // Escape starts a terminal sequence, and "[2J" after it would clear the screen. The line break
    // sits inside the address, where it could fake a new row of the listing.
    await t.db.updateTable('prizes').set({ ship_name: '\u001b[2J\u001b[31m赵六\r', ship_address: '天府大道\n1号\u0007' }).where('id', '=', id).execute()
    const pending = await run('prize:pending')
    expect(pending).toContain(`${id}\t蓝牙耳机 x1\tship to \\u001b[2J\\u001b[31m赵六\\u000d 13900004444, 四川省成都市武侯区天府大道\\u000a1号\\u0007`)
    expect(pending).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f]/)
    // Ships the claim so that it is gone from the list, which the next case expects to end empty.
    await run('prize:ship', String(id), 'SF0000000001')
  })

  it('lists the claims waiting, ships one with its waybill and completes a top-up; the owner then confirms receipt', async () => {
    const parcel = await holding(shipped, 1)
    const phone = await holding(topup, 1)
    const pending = await run('prize:pending')
    expect(pending).toContain(`${parcel}\t蓝牙耳机 x1\tship to 赵六 13900004444, 四川省成都市武侯区天府大道1号`)
    expect(pending).toContain(`${phone}\t50元话费 x1\ttop up 13712345678`)

    // The blanks around the waybill are trimmed before it is stored.
    expect(await run('prize:ship', String(parcel), ' SF1234567890 ')).toMatch(/shipped, waybill SF1234567890/)
    expect(await prize(parcel)).toEqual({ status: 2, express_no: 'SF1234567890' })
    await run('prize:topup-done', String(phone))
    // A finished top-up reaches the same status as a shipped parcel, without a waybill being
    // given.
    expect((await prize(phone)).status).toBe(2)
    expect(await run('prize:pending')).toBe('no claimed prize is waiting')

    const list = await t.get<{ rows: { id: number; status: number; expressNo: string }[] }>('/app/corvaNet/luck/list', { isdh: 0 }, owner.token)
    expect(list.body.data.rows.find((r) => r.id === parcel)).toMatchObject({ status: 2, expressNo: 'SF1234567890' })
    // The owner's confirmation in the app, not the operator tool, moves the prize from 2 to 3.
    expect((await t.get('/app/corvaNet/luck/upCmt', { orderId: parcel }, owner.token)).body.code).toBe(0)
    expect((await prize(parcel)).status).toBe(3)
  })

  // The table is built while the tests are collected, before beforeAll has set the goods ids. Each
  // holding is therefore a function, called only when its case runs.
  it.each([
    ['prize:ship', shippedHolding(0), 'SF123456', '该奖品尚未领取'],
    ['prize:ship', shippedHolding(2), 'SF123456', '该奖品已发货，请确认收货'],
    ['prize:ship', shippedHolding(1), '', '运单号有误'],
    ['prize:ship', shippedHolding(1), 'SF 1; rm', '运单号有误'],
    ['prize:ship', topupHolding(1), 'SF123456', '话费商品无需发货'],
    ['prize:topup-done', topupHolding(0), '', '该奖品尚未领取'],
    ['prize:topup-done', topupHolding(3), '', '该奖品已确认收货'],
    ['prize:topup-done', shippedHolding(1), '', '该商品不是话费商品'],
  ])('%s refuses a holding it may not move', async (name, make, waybill, message) => {
    const { goodsId, status } = make()
    const id = await holding(goodsId, status)
    // Both expectations below look at the same promise, so the command runs once.
    const reply = run(name, String(id), waybill)
    await expect(reply).rejects.toBeInstanceOf(OpsError)
    await expect(reply).rejects.toThrow(message)
    expect((await prize(id)).status).toBe(status)
  })

  it.each([['prize:ship'], ['prize:topup-done']])('%s refuses an unknown id', async (name) => {
    await expect(run(name, '999999', 'SF123456')).rejects.toThrow('奖品不存在')
    // An id that is no number gets the same answer as one that does not exist.
    await expect(run(name, 'x', 'SF123456')).rejects.toThrow('奖品不存在')
  })
})

/**
 * Returns a function so that shipped is read late, when the case calls it; read at once, it would
 * still be undefined.
 */
function shippedHolding(status: number) {
  return () => ({ goodsId: shipped, status })
}
function topupHolding(status: number) {
  return () => ({ goodsId: topup, status })
}

describe('the operator tool’s output', () => {
  it.each([
    ['an escape sequence', '\u001b[31mred', '\\u001b[31mred'],
    ['a bell and a backspace', 'a\u0007\u0008b', 'a\\u0007\\u0008b'],
    ['C1 controls and line separators', '\u009bx\u2028', '\\u009bx\\u2028'],
    ['plain Chinese text', '四川省成都市', '四川省成都市'],
  ])('shows %s escaped', (_, text, expected) => {
    expect(shown(text)).toBe(expected)
  })

  it('keeps the listing’s own tabs and line breaks when asked', () => {
    // The second argument names the characters to let through; the escape character is not among
    // them and is still escaped.
    expect(shown('1\ta\n2\u001b', '\n\t')).toBe('1\ta\n2\\u001b')
  })
})
