/*
 * Tests the operator's daily work through the console's HTTP endpoints: dashboard counts,
 * refusals, project review, project search, sales figures, the CSV of claimed prizes and the
 * points mall. One service and one signed-in administrator serve the whole run, and rows pile up
 * in the shared database. Tests therefore compare with a count taken beforehand, look for their
 * own ids, or use dates and names of their own. The helpers insert prizes and withdrawals directly
 * in the state a test needs, without going through the app's purchase or payout steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { makeProject } from '../../../test/purchase'
import { consoleCall, type ConsoleClient, signedInOperator } from '../../../test/console'

let t: ServiceTest
let admin: ConsoleClient
/**
 * The app user to whom the claimed prizes and the paid orders of these tests belong.
 */
let owner: number
beforeAll(async () => {
  t = await startService()
  admin = await signedInOperator(t, '管理员')
  owner = (await t.login('13866660001')).id
})
afterAll(() => t.close())

/**
 * Binds the service and the administrator's session, so a test names just the request.
 */
const call = <T>(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) => consoleCall<T>(t, admin, method, url, body)
/**
 * Spelled out here so that a count renamed in the endpoint's reply shows up as a failing
 * comparison in the dashboard test.
 */
type DashboardCount = 'projectsInReview' | 'prizesToShip' | 'topupsToDo' | 'withdrawalsInProgress' | 'withdrawalsNeedingAttention' | 'refundsUnconfirmed' | 'paymentsUnsettled'
const dashboard = async () => (await call<Record<DashboardCount, number>>('GET', '/console/api/dashboard')).body.data

/**
 * Inserts a prize that its winner has claimed and returns its id. A ctype of 0 makes a parcel; 1
 * makes a phone top-up, which also gets a number to top up. The recipient's name can be chosen,
 * which the CSV test uses to plant a formula.
 */
async function claimed(ctype: number, shipName = '李雷') {
  const goods = await t.db.insertInto('goods').values({ name: ctype ? '话费' : '台灯', ctype, value_fen: 100, price_fen: 90, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const p = await t.db
    .insertInto('prizes')
    .values({ user_id: owner, goods_id: goods.id, num: 1, status: 1, ship_name: shipName, ship_tel: '13900001111', ship_province: '浙江省', ship_city: '杭州市', ship_area: '西湖区', ship_address: '文三路1号', topup_phone: ctype ? '13700001111' : '', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return p.id
}

/**
 * Gives each withdrawal's user a distinct idcode.
 */
let users = 0
/**
 * Inserts a withdrawal in progress for a new user, made ageMs before the service clock's present,
 * and returns its id.
 */
async function withdrawal(ageMs: number) {
  const user = await t.db.insertInto('users').values({ telephone: null, idcode: `WD${++users}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const w = await t.db
    .insertInto('withdrawals')
    .values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', payee_name: '韩梅梅', amount_fen: 1000, state: 0, created_at: t.clock.now() - ageMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  return w.id
}

describe('the console work', () => {
  it('counts what waits, and each count moves as the work is done', async () => {
    // The counts cover the whole shared database, so the test works with differences from this
    // snapshot and not with absolute numbers.
    const start = await dashboard()
    const project = await makeProject(t, { copies: 10, prizes: [2], state: 0 })
    const parcel = await claimed(0)
    const topup = await claimed(1)
    const fresh = await withdrawal(0)
    // The contradiction row below points at this withdrawal, which itself is still in progress. It
    // therefore counts twice on the dashboard, once in each withdrawal count.
    const old = await withdrawal(0)
    // a payout report that contradicts the withdrawal: not applied, waiting for a person
    const contradiction = await t.db
      .insertInto('payout_contradictions')
      .values({ withdrawal_id: old, kind: 'paid after failed', outcome: 'paid', reported_fen: 1000, withdrawal_state: 2, taken_back_fen: 600, owed_fen: 400, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const counts = await dashboard()
    // Spreading start first means that the counts not overridden, refunds and unsettled payments,
    // must not have moved.
    expect(counts).toEqual({
      ...start,
      projectsInReview: start.projectsInReview + 1,
      prizesToShip: start.prizesToShip + 1,
      topupsToDo: start.topupsToDo + 1,
      withdrawalsInProgress: start.withdrawalsInProgress + 2,
      withdrawalsNeedingAttention: start.withdrawalsNeedingAttention + 1,
    })
    const attention = await call<{ rows: { id: number; withdrawalId: number; report: string; money: string }[] }>('GET', '/console/api/withdrawals/attention')
    // The texts are built from the contradiction row: 1000 fen reported reads ¥10.00, 600 fen
    // taken back ¥6.00 and 400 fen owed ¥4.00.
    expect(attention.body.data.rows).toEqual([expect.objectContaining({ id: contradiction.id, withdrawalId: old, report: '已失败退回后报告到账：渠道报告到账 ¥10.00', money: '已从余额收回 ¥6.00，用户仍欠 ¥4.00' })])

    // Each of the six calls finishes one waiting item. The two withdrawals are settled in
    // different ways, one paid and one failed, since both have to leave the list.
    expect((await call('POST', `/console/api/projects/${project.id}/approve`)).body.code).toBe(0)
    expect((await call('POST', `/console/api/prizes/${parcel}/ship`, { carrier: '顺丰速运', waybill: 'SF123456' })).body.code).toBe(0)
    expect((await call('POST', `/console/api/prizes/${topup}/topup-done`)).body.code).toBe(0)
    expect((await call('POST', `/console/api/withdrawals/${fresh}/pay`)).body.code).toBe(0)
    expect((await call('POST', `/console/api/withdrawals/${old}/fail`, { reason: '卡号有误' })).body.code).toBe(0)
    // Settling the withdrawal does not clear the contradiction about it; that takes a step of its
    // own.
    expect((await call('POST', `/console/api/withdrawals/attention/${contradiction.id}/resolve`)).body.code).toBe(0)
    // Back at the snapshot exactly, so each call took away what it should and touched no other
    // count.
    expect(await dashboard()).toEqual(start)
  })

  // Each case supplies a function and not a finished request, because the table is built while
  // tests are collected, before beforeAll has started the service.
  it.each([
    ['an approve of a project no longer in review', async () => {
      // Approving works from state 0, in review; this project is already in state 1.
      const p = await makeProject(t, { copies: 10, state: 1 })
      return ['POST', `/console/api/projects/${p.id}/approve`, {}]
    }, '该项目已不在审核中'],
    ['an approve of a project with more prize units than copies', async () => {
      // Three prize units against two copies; both numbers come back in the message.
      const p = await makeProject(t, { copies: 2, prizes: [3], state: 0 })
      return ['POST', `/console/api/projects/${p.id}/approve`, {}]
    }, '奖品共 3 件，多于份数 2：奖品件数不能多于份数'],
    ['a rejection without a reason', async () => {
      const p = await makeProject(t, { copies: 2, state: 0 })
      // Two spaces pass the schema as a string and are refused only once trimmed.
      return ['POST', `/console/api/projects/${p.id}/reject`, { reason: '  ' }]
    }, '请填写驳回原因，创作者会看到它'],
    ['a malformed waybill', async () => ['POST', `/console/api/prizes/${await claimed(0)}/ship`, { carrier: '顺丰速运', waybill: '单号!' }], '运单号有误（4 到 40 位字母、数字或 -）'],
    ['a top-up shipped as a parcel', async () => ['POST', `/console/api/prizes/${await claimed(1)}/ship`, { carrier: '顺丰速运', waybill: 'SF123456' }], '话费商品无需发货，请完成充值'],
    ['a withdrawal paid twice', async () => {
      // The first payment goes through and serves as preparation; the returned request is the
      // second one, which must be refused.
      const id = await withdrawal(0)
      await call('POST', `/console/api/withdrawals/${id}/pay`)
      return ['POST', `/console/api/withdrawals/${id}/pay`, {}]
    }, '该提现已打款'],
    ['an unknown withdrawal', async () => ['POST', '/console/api/withdrawals/99999999/fail', { reason: '无' }], '提现记录不存在'],
    ['a sales range that ends before it starts', async () => ['GET', '/console/api/sales', { from: '2027-01-05', to: '2027-01-01' }], '结束日期不能早于开始日期'],
  ] as [string, () => Promise<[string, string, Record<string, unknown>]>, string][])('refuses %s in words the operator reads', async (_case, make, message) => {
    // The preparation runs before the audit log is counted, because it may write an entry itself,
    // as the first payment of the withdrawal paid twice does.
    const [method, url, body] = await make()
    const audits = await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const reply = await call(method as 'GET' | 'POST', url, body)
    expect(reply.body).toEqual({ code: 1, message, data: null })
    // The number of audit entries is unchanged, so a refused action leaves no trace of having been
    // done.
    expect(await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(audits)
  })

  it('shows a project in review with its works, prizes, their cost against the income, and the creator’s history', async () => {
    // A rejected project, state 3, which is to appear as the creator's history.
    const earlier = await makeProject(t, { copies: 5, state: 3 })
    await t.db.updateTable('projects').set({ reject_reason: '图片模糊' }).where('id', '=', earlier.id).execute()
    const p = await makeProject(t, { copies: 10, prizes: [2, 1], priceFen: 1500, prizePriceFen: 400, works: 3, state: 0 })
    // makeProject gives each project its own creator, so the new project is moved to the creator
    // of the earlier one; otherwise the history would be empty.
    await t.db.updateTable('projects').set({ user_id: earlier.creatorId }).where('id', '=', p.id).execute()
    const detail = (await call<Record<string, unknown> & { works: { url: string; video: boolean }[]; creator: { history: unknown[] } }>('GET', `/console/api/projects/${p.id}`)).body.data
    // Prices go in as fen and come out as yuan: 10 copies at 1500 fen make 150, and 2 + 1 prize
    // units at 400 fen make 12.
    expect(detail).toMatchObject({ price: 15, copies: 10, expectedIncome: 150, prizeCost: 12, prizeUnits: 3 })
    expect(detail.works.map((w) => w.video)).toEqual([false, false, true])
    // A picture or video is served under the service's own host, as an absolute address.
    expect(detail.works[0]?.url).toMatch(/^http:\/\/lumora\.test\/files\//)
    // The history holds the earlier project and not the one being looked at.
    expect(detail.creator.history).toEqual([expect.objectContaining({ id: earlier.id, state: 3, rejectReason: '图片模糊' })])
  })

  it('finds projects in any state by a part of the name or by number', async () => {
    const p = await makeProject(t, { copies: 5, state: 3 })
    const name = (await t.db.selectFrom('projects').select('name').where('id', '=', p.id).executeTakeFirstOrThrow()).name
    // Cutting off the first two characters makes sure that a match inside the name counts, not
    // just one at its start. The second search gives the project's number as text.
    for (const q of [name.slice(2), String(p.id)]) {
      const found = await call<{ rows: { id: number; state: number }[] }>('GET', '/console/api/projects', { q })
      expect(found.body.data.rows).toContainEqual(expect.objectContaining({ id: p.id, state: 3 }))
    }
    // The search text contains % and _, which are wildcards in SQL LIKE, and still finds nothing.
    expect((await call<{ rows: unknown[] }>('GET', '/console/api/projects', { q: '100%_不存在' })).body.data.rows).toEqual([])
  })

  it('adds up paid orders per China day and category', async () => {
    const tag = await t.db.insertInto('tags').values({ type: 0, name: '插画', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // This project gets the tag as its category; the second one gets none and has to appear as
    // 未分类.
    const a = await makeProject(t, { copies: 10 })
    await t.db.updateTable('projects').set({ classify_id: tag.id }).where('id', '=', a.id).execute()
    const b = await makeProject(t, { copies: 10 })
    // 2026-03-01 23:30 and 2026-03-02 00:10 China time: two days; one unpaid order counts nowhere
    const at = (iso: string) => Date.parse(iso)
    // The status follows paidAt: a null makes an unpaid order. The order number is put together
    // from paidAt, fen and n to keep it distinct.
    const order = (projectId: number, paidAt: number | null, fen: number, n: number) =>
      t.db.insertInto('orders').values({ order_num: `S${paidAt}${fen}${n}`, user_id: owner, project_id: projectId, num: 1, price_fen: fen, amount_fen: fen, status: paidAt ? 1 : 0, pay_deadline: 0, paid_at: paidAt, created_at: 0 }).execute()
    // The three paid times all fall on 1 March in UTC, so grouping by UTC day would give one date.
    // Eight hours later, 15:30 is still the 1st in China while 16:10 is already the 2nd.
    await order(a.id, at('2026-03-01T15:30:00Z'), 1000, 1)
    await order(a.id, at('2026-03-01T15:40:00Z'), 500, 2)
    await order(b.id, at('2026-03-01T16:10:00Z'), 700, 3)
    await order(a.id, null, 900, 4)
    const reply = await call<{ rows: unknown[] }>('GET', '/console/api/sales', { from: '2026-03-01', to: '2026-03-02' })
    // 1000 + 500 fen on the first day make 15 yuan and 700 fen on the second make 7. The unpaid
    // 900 fen appear in neither.
    expect(reply.body.data.rows).toEqual([
      { date: '2026-03-01', category: '插画', orders: 2, amount: 15 },
      { date: '2026-03-02', category: '未分类', orders: 1, amount: 7 },
    ])
  })

  it('exports the claimed prizes as CSV that a spreadsheet reads as text, formulas included', async () => {
    // A recipient's name is text the user typed, and a leading = would make a spreadsheet run it
    // as a formula.
    const id = await claimed(0, '=HYPERLINK("x")')
    // Injected directly because the answer is a file, not the JSON body that the other calls read.
    const reply = await t.app.inject({ method: 'GET', url: '/console/api/prizes/claimed.csv', headers: { cookie: admin.cookie } })
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(reply.body.startsWith('\ufeff"奖品编号","奖品"')).toBe(true)
    // Other tests leave claimed prizes behind too, so the row is found by its quoted id.
    const line = reply.body.split('\r\n').find((l) => l.startsWith(`"${id}"`))
    // The apostrophe in front of = keeps the cell text, and the quotes inside the name are doubled
    // as CSV requires. The four address columns come out as one.
    expect(line).toContain(`"'=HYPERLINK(""x"")","13900001111","浙江省杭州市西湖区文三路1号"`)
  })
})

describe('the points mall in the console', () => {
  it('offers goods with pictures of our own file host, which the app’s mall then lists; restocks them', async () => {
    // An app user beside the console's operator, to see the goods from the shopper's side.
    const shopper = await t.login('13866660002')
    // One picture is given as a full address on the service's host and one as a bare path; both
    // forms are accepted.
    const body = { name: '积分保温杯', title: '500ml', points: 300, value: '59.00', stock: 8, pictures: ['http://lumora.test/files/goods/a.png', '/files/goods/b.png'] }
    expect((await call('POST', '/console/api/goods', { ...body, pictures: ['https://elsewhere.example/a.png'] })).body).toEqual({ code: 1, message: '图片须上传到本站', data: null })
    const made = await call<{ id: number }>('POST', '/console/api/goods', body)
    expect(made.body.code).toBe(0)
    const mall = await t.get<{ rows: { id: number; name: string; integral: number; url: string }[] }>('/app/shopping/corvaNet/index/list', { pageNumber: 1, pageSize: 50, key: '积分保温杯' }, shopper.token)
    // The points price comes out under integral, and the first picture becomes the one the list
    // shows.
    expect(mall.body.data.rows).toEqual([expect.objectContaining({ id: made.body.data.id, name: '积分保温杯', integral: 300, url: 'http://lumora.test/files/goods/a.png' })])

    expect((await call('POST', `/console/api/goods/${made.body.data.id}/stock`, { stock: 20 })).body.code).toBe(0)
    const listed = (await call<{ rows: { id: number; stock: number; morePictures: string[] }[] }>('GET', '/console/api/goods')).body.data.rows.find((g) => g.id === made.body.data.id)
    // The second picture was sent as a path and comes back as a full address; the first is not
    // repeated among morePictures.
    expect(listed).toMatchObject({ stock: 20, morePictures: ['http://lumora.test/files/goods/b.png'] })
    const trail = await t.db.selectFrom('audit_log').select(['action', 'before_json', 'after_json']).where('target_kind', '=', 'goods').where('target_id', '=', String(made.body.data.id)).orderBy('id').execute()
    // Adding has nothing before it, hence null; restocking records the old 8 and the new 20, so
    // stock is set to the given number and not added to it.
    expect(trail.map((r) => [r.action, r.before_json ? JSON.parse(r.before_json).stock : null, JSON.parse(r.after_json).stock])).toEqual([
      ['goods:add', null, 8],
      ['goods:stock', 8, 20],
    ])
  })
})
