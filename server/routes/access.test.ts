/**
 * Who may call what, over every route the service registers: the token, the owner of a record,
 * and the paging fields every list takes.
 */
import type { TObject } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import * as purchase from '../../contract/corvaNet/index-purchase'
import * as catalogue from '../../contract/corvaNet/index'
import * as circle from '../../contract/corvaNet/index-circle'
import * as orders from '../../contract/corvaNet/item-vip-order'
import * as items from '../../contract/corvaNet/item-vip'
import * as luck from '../../contract/corvaNet/luck'
import * as shopping from '../../contract/corvaNet/shopping'
import * as cards from '../../contract/corvaNet/bank-vip'
import * as team from '../../contract/corvaNet/team'
import * as addresses from '../../contract/corvaNet/user-address-vip'
import * as users from '../../contract/corvaNet/user-vip'
import * as files from '../../contract/public/common'
import * as licences from '../../contract/corvaNet/licence'
import type { Endpoint } from '../../contract/define'

/** Every route of the service as "METHOD /path", read from Fastify's route tree (HEAD left out). */
function registeredRoutes(app: FastifyInstance): string[] {
  // Fastify prints its routes as a tree of shared prefixes, so a full path exists only as the
  // pieces along a branch. The loop walks the lines downwards and joins each piece to its parent's
  // path.
  const routes: string[] = []
  // Holds the path built so far at each depth. A parent is printed before its children, so the
  // entry one level up is current when a child reads it, and leftovers from deeper levels are
  // overwritten before they are used.
  const stack: string[] = []
  for (const line of app.printRoutes().split('\n')) {
    // Captures the indent in groups of four characters, then the path piece, then the methods in
    // parentheses if the node has any. A line of another shape, such as an empty one, is skipped.
    const m = /^((?:│ {3}| {4})*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const [, indent, segment, methods] = m
    // Four characters of indent make one level: an indent of 8 characters gives depth 2, whose
    // parent is `stack[1]`.
    const depth = present(indent, 'indent').length / 4
    // Pieces are joined with no separator, because the tree may split a path in the middle of a
    // word: a parent "/app/i" with a child "tem" stands for "/app/item".
    stack[depth] = (depth ? present(stack[depth - 1], 'parent route') : '') + present(segment, 'route segment')
    // A node printed without methods is only a shared prefix: it stays on the stack for its
    // children but adds no route. One printed with "(GET, HEAD)" adds its GET alone.
    for (const method of methods?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${stack[depth]}`)
  }
  return routes
}

/** The routes answered without a token; everything else needs one. */
const OPEN = [
  'GET /healthz',
  'GET /readyz',
  'GET /app/corvaNet/user-vip/getCode/:telephone',
  'POST /app/corvaNet/user-vip/login',
  'GET /app/corvaNet/user-vip/testCode',
  'POST /app/corvaNet/user-vip/login_by_phone',
  'GET /app/corvaNet/user-vip/wechatAuthorize',
  'GET /app/corvaNet/index/getAdvancelist',
  'GET /app/corvaNet/index/drawCheck',
  'GET /app/corvaNet/index/licenceCheck',
  'POST /public/corvaNet/common/upload',
  'POST /app/corvaNet/pay/alipay-notify',
  'POST /app/corvaNet/pay/wxpay-notify',
  'POST /app/corvaNet/pay/alipay-refund-notify',
  'POST /app/corvaNet/pay/wxpay-refund-notify',
  'POST /app/corvaNet/pay/alipay-wap',
  'GET /files/*',
  'GET /sandbox/sms',
  'GET /sandbox/wechat/authorize',
  'GET /sandbox/pay/order',
  'POST /sandbox/pay/confirm',
  'POST /sandbox/pay/cancel',
  'POST /app/corvaNet/pay/payout-notify',
  'GET /sandbox/payout',
  'POST /sandbox/payout/settle',
]

/**
 * The contract modules may export other things beside endpoints, so their exports are pooled and
 * only objects carrying both `path` and `auth` are kept.
 */
const CONTRACT = [purchase, catalogue, circle, orders, items, luck, shopping, cards, team, addresses, users, files, licences].flatMap((m) =>
  Object.values(m).filter((v): v is Endpoint => typeof v === 'object' && v !== null && 'path' in v && 'auth' in v),
)

/**
 * One service and one database serve the whole file, so rows and clock changes made by one block
 * are still there for the next. Blocks therefore work with users of their own.
 */
let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Raised before use, so the first user gets 13850000001. A number is not handed out twice, which
 * keeps one test's user from turning up with another's records.
 */
let phoneSeq = 13850000000
const newUser = () => t.login(String(++phoneSeq))

/**
 * The whole body is compared, so the different bad tokens must get the very same answer and none
 * tells the caller why it was refused.
 */
const NOT_SIGNED_IN = { code: 401, message: '登录已失效，请重新登录', data: null }

describe('signing in', () => {
  let tokens: [string, string | undefined][]
  // The order matters here: the first user signs in before the clock moves and the second after
  // it. The second session is thus still in date, and only the closed account can be the reason
  // for its refusal.
  beforeAll(async () => {
    const expired = await newUser()
    // One minute past the session's length: with 30 session days this is 43,201 minutes, or
    // 2,592,060,000 ms. The clock is not set back, so later users sign in at the advanced time.
    t.clock.advance((t.settings.sessionDays * 24 * 60 + 1) * 60_000)
    // a closed account whose session row is still there: the account itself must stop it
    const closed = await newUser()
    // Written straight to the table rather than through a route, so nothing else about the account
    // or its session is touched.
    await t.db.updateTable('users').set({ closed_at: t.clock.now() }).where('id', '=', closed.id).execute()
    tokens = [
      ['no token', undefined],
      ['an empty token', ''],
      ['an unknown token', 'x'.repeat(43)],
      ['an expired token', expired.token],
      ['the token of a closed account', closed.token],
    ]
  })

  // the operator console's routes take its own session, never an app token: its permission table holds them
  const consoleRoute = (r: string) => / \/console\//.test(r)
  // A function rather than a constant, because `t` is only assigned in `beforeAll`, after this
  // block's body has run.
  const guarded = () => registeredRoutes(t.app).filter((r) => !OPEN.includes(r) && !consoleRoute(r))

  it('is needed by every route but the open ones, and the open ones are exactly those', () => {
    const routes = registeredRoutes(t.app)
    // Fails when a listed open route is no longer registered. A newly registered route missing
    // from the list counts as guarded instead, and has to pass the contract check below and the
    // 401 test.
    expect(routes.filter((r) => OPEN.includes(r)).sort()).toEqual([...OPEN].sort())
    // A floor on the count, so that the loops over guarded routes cannot pass merely because there
    // was little or nothing to loop over.
    expect(guarded().length).toBeGreaterThan(35)
    // every guarded route is a contract entry that says so, and every open contract entry is open here
    for (const e of CONTRACT) expect(OPEN.includes(`${e.method} ${e.path}`)).toBe(!e.auth)
    for (const r of guarded()) expect(CONTRACT.some((e) => `${e.method} ${e.path}` === r && e.auth)).toBe(true)
  })

  it('answers 401 on every guarded route, before looking at any field', async () => {
    for (const route of guarded()) {
      const [method, path] = route.split(' ')
      for (const [what, token] of tokens) {
        // Paths go out as registered, with any `:name` placeholder left in, and a POST carries an
        // empty object. A route that read its fields before the token would answer with a field
        // error rather than the 401. An undefined token sends no header at all, unlike the empty
        // one.
        const res = await t.app.inject({ method: method as 'GET' | 'POST', url: path, headers: token === undefined ? {} : { tokenUserVip: token }, ...(method === 'POST' ? { payload: {} } : {}) })
        // Route and token kind are put on both sides only so that a failure names the pair that
        // broke.
        expect({ route, what, status: res.statusCode, body: res.json() }).toEqual({ route, what, status: 401, body: NOT_SIGNED_IN })
      }
    }
  })

  it('has no sandbox route with SANDBOX off', async () => {
    // A second service is needed because the setting is given at start. It is closed in `finally`,
    // so a failed expectation does not leave it running.
    const off = await startService({ env: { SANDBOX: '0' } })
    try {
      expect(registeredRoutes(off.app).filter((r) => r.includes('/sandbox/'))).toEqual([])
    } finally {
      await off.close()
    }
  })
})

describe('another user’s records', () => {
  /** what the owner has; every case is asked by an intruder, then with an id nobody has */
  let mine: { paid: number; unpaid: number; project: number; work: number; prize: number; address: string; creation: number; card: string }
  let intruder: { token: string; id: number }
  let intrudersPrize: number
  let intrudersAddress: string
  const MISSING = 99999999

  // Goes through the real route and returns the new address's id, which is a string here while the
  // other ids made in this setup are mostly numbers.
  const saveAddress = async (token: string) =>
    (await t.post<{ id: string }>(
      '/app/corvaNet/user-address-vip/saveOrUpdate',
      { id: '', name: '李四', tel: '13900001111', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路1号', isDefault: '1' },
      token,
    )).body.data.id

  beforeAll(async () => {
    const owner = await newUser()
    intruder = await newUser()
    // two copies, two prize units: every code wins
    const p = await makeProject(t, { copies: 2, works: 3, prizes: [2] })
    // The paid and the unpaid order take different works of the same project: the first work is
    // bought here and the second only booked below.
    const paid = await buyAndPay(t, owner.token, p.id, p.workIds.slice(0, 1))
    // The booking reply carries the new order's id in `message`, hence the conversion to a number.
    const unpaid = Number((await book(t, owner.token, p.id, p.workIds.slice(1, 2), { isfl: 1 })).body.message)
    const prize = (await t.db.selectFrom('prizes').select('id').where('user_id', '=', owner.id).executeTakeFirstOrThrow()).id
    // The intruder needs a prize of their own, so that the address case below can pair a prize
    // they may use with an address they may not.
    const other = await makeProject(t, { copies: 1, works: 1, prizes: [1] })
    await buyAndPay(t, intruder.token, other.id, other.workIds.slice(0, 1))
    intrudersPrize = (await t.db.selectFrom('prizes').select('id').where('user_id', '=', intruder.id).executeTakeFirstOrThrow()).id
    await t.post('/app/corvaNet/bank-vip/saveOrUpdate', { name: '工商银行', cardNo: '6222021234567890128', userName: '李四', telephone: '13900001111', userId: '' }, owner.token)
    const [card] = (await t.get<{ id: string }[]>('/app/corvaNet/bank-vip/list', {}, owner.token)).body.data
    // a project the owner made, on sale: its management pages are the owner's alone
    const creation = (await makeProject(t, { copies: 2, works: 1 })).id
    // `makeProject` gives the project a creator of its own, so it is handed over to the owner
    // directly in the table.
    await t.db.updateTable('projects').set({ user_id: owner.id }).where('id', '=', creation).execute()
    mine = { creation, paid, unpaid, project: p.id, work: present(p.workIds[0], 'work'), prize, address: await saveAddress(owner.token), card: present(card, 'bank card').id }
    intrudersAddress = await saveAddress(intruder.token)
  })

  /** everything a foreign call could change or leave behind */
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        (['orders', 'payments', 'order_codes', 'prizes', 'addresses', 'points_ledger', 'ledger', 'users', 'bank_cards', 'withdrawals'] as const).map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()),
      ),
    )

  // Cases are built while the tests are being collected, before `beforeAll` has made any record.
  // Each is therefore a function of the id, and reads values such as `intrudersAddress` only when
  // it is called.
  type Ask = (id: number | string) => { method: 'GET' | 'POST'; path: string; fields: Record<string, unknown> }
  const get = (path: string, fields: (id: number | string) => Record<string, unknown>): Ask => (id) => ({ method: 'GET', path, fields: fields(id) })
  // Differs from the address saved in the setup, so an overwrite that got through would show in
  // the snapshot.
  const address = { name: '冒名', tel: '13900002222', province: '江苏省', city: '南京市', area: '鼓楼区', address: 'x路' }

  const cases: [string, keyof typeof mine, Ask][] = [
    ['index/getNumber', 'paid', get('/app/corvaNet/index/getNumber', (id) => ({ id }))],
    ['index/alipay', 'unpaid', get('/app/corvaNet/index/alipay', (id) => ({ id }))],
    ['index/pay', 'unpaid', get('/app/corvaNet/index/pay', (id) => ({ id }))],
    ['index/isCk', 'paid', get('/app/corvaNet/index/isCk', (id) => ({ id }))],
    ['item-vip-order/getInfo', 'paid', get('/app/corvaNet/item-vip-order/getInfo', (id) => ({ id }))],
    ['item-vip-order/getInfowk', 'project', get('/app/corvaNet/item-vip-order/getInfowk', (id) => ({ id }))],
    ['item-vip-order/certificate', 'work', get('/app/corvaNet/item-vip-order/certificate', (id) => ({ id }))],
    ['item-vip/getInfo', 'creation', get('/app/corvaNet/item-vip/getInfo', (id) => ({ id }))],
    ['item-vip/getUserInfo', 'creation', get('/app/corvaNet/item-vip/getUserInfo', (id) => ({ id }))],
    ['luck/getInfo', 'prize', get('/app/corvaNet/luck/getInfo', (id) => ({ id }))],
    ['luck/exchangeLuck', 'prize', get('/app/corvaNet/luck/exchangeLuck', (id) => ({ orderId: id }))],
    ['luck/upCmt', 'prize', get('/app/corvaNet/luck/upCmt', (id) => ({ orderId: id }))],
    ['luck/upaddress (the prize)', 'prize', get('/app/corvaNet/luck/upaddress', (id) => ({ orderId: id, addressId: intrudersAddress }))],
    ['luck/upaddress (the address)', 'address', get('/app/corvaNet/luck/upaddress', (id) => ({ orderId: intrudersPrize, addressId: id }))],
    ['luck/updh', 'prize', get('/app/corvaNet/luck/updh', (id) => ({ orderId: id, remarks: '13712345678' }))],
    ['luck/toUserOrder', 'prize', get('/app/corvaNet/luck/toUserOrder', (id) => ({ orderId: id, userId: intruder.id }))],
    ['user-address-vip/getInfo', 'address', get('/app/corvaNet/user-address-vip/getInfo', (id) => ({ id }))],
    ['user-address-vip/delete', 'address', get('/app/corvaNet/user-address-vip/delete', (id) => ({ id }))],
    ['user-address-vip/saveOrUpdate', 'address', (id) => ({ method: 'POST', path: '/app/corvaNet/user-address-vip/saveOrUpdate', fields: { id, ...address, isDefault: '1' } })],
    ['bank-vip/delete', 'card', get('/app/corvaNet/bank-vip/delete', (id) => ({ id }))],
    ['item-vip/withdrawal (the card)', 'card', (id) => ({ method: 'POST', path: '/app/corvaNet/item-vip/withdrawal', fields: { balance: '1', bankVipId: id, name: '李四' } })],
  ]

  // Always asks with the intruder's token; the fields go as the query of a GET or the body of a
  // POST.
  const ask = (a: ReturnType<Ask>) => (a.method === 'GET' ? t.get(a.path, a.fields as Record<string, string | number>, intruder.token) : t.post(a.path, a.fields, intruder.token))

  // The two replies must match in full, since any difference would tell the intruder that the
  // record exists. The snapshot is compared after both calls, so it covers the foreign and the
  // missing id alike.
  it.each(cases)('%s refuses it as it refuses a missing one, and changes nothing', async (_name, record, request) => {
    const before = await snapshot()
    const foreign = await ask(request(mine[record]))
    const missing = await ask(request(MISSING))
    // Pins the reply to a refusal: without this, two equal successes would satisfy the comparison
    // that follows.
    expect(foreign.body.code).toBe(1)
    expect(foreign.body).toEqual(missing.body)
    expect(await snapshot()).toBe(before)
  })

  it('covers every signed-in route that names a record by id', () => {
    // ids of records anyone signed in may look at: projects on sale, creators, a gift's receiver
    // and the points goods anyone signed in may exchange
    const publicIds = ['/app/corvaNet/index/getInfo', '/app/corvaNet/index/getInfowk', '/app/corvaNet/index/bookpay', '/app/corvaNet/index/getUserToInfo', '/app/corvaNet/index/UserWklist', '/app/shopping/corvaNet/index/exchange']
    // Goes from registered route to contract entry to request fields. Routes without a contract
    // entry drop out, as do open ones. Only the names `id`, `orderId` and `addressId` are looked
    // for, so a record named otherwise, like `bankVipId` in the withdrawal case, needs its case
    // added by hand.
    const named = registeredRoutes(t.app)
      .map((r) => CONTRACT.find((e) => `${e.method} ${e.path}` === r))
      .filter((e): e is Endpoint => !!e?.auth && Object.keys((e.request as unknown as TObject).properties).some((k) => /^(id|orderId|addressId)$/.test(k)))
      .map((e) => e.path)
    // The requests are built only to read their paths, not sent. The set folds together routes
    // that have several cases, such as `luck/upaddress`.
    const covered = new Set(cases.map(([, record, request]) => request(mine[record]).path))
    // Comparing with an empty list makes a failure print the paths that still need a case or a
    // place among the public ids.
    expect(named.filter((path) => !covered.has(path) && !publicIds.includes(path))).toEqual([])
  })

  // Owner and intruder already have orders, prizes, addresses and a card by now, so an empty
  // answer shows that these lists are narrowed to the caller.
  it('never lists them for anyone else', async () => {
    const stranger = await newUser()
    for (const path of ['item-vip-order/list', 'item-vip-order/cylist', 'item-vip-order/wklist', 'luck/list', 'item-vip/balancelist', 'user-vip/UserWithdrawallist']) {
      expect((await t.get(`/app/corvaNet/${path}`, { pageNumber: 1, pageSize: 100 }, stranger.token)).body.data).toEqual({ rows: [], total: 0 })
    }
    for (const type of [0, 1]) expect((await t.get('/app/corvaNet/item-vip/list', { pageNumber: 1, pageSize: 100, type }, stranger.token)).body.data).toEqual({ rows: [], total: 0 })
    expect((await t.get('/app/corvaNet/user-address-vip/list', {}, stranger.token)).body.data).toEqual([])
    expect((await t.get('/app/shopping/corvaNet/index/Integrallist', { pageNumber: 1, pageSize: 100 }, stranger.token)).body.data).toEqual({ rows: [], total: 0 })
    expect((await t.get('/app/corvaNet/bank-vip/list', {}, stranger.token)).body.data).toEqual([])
    expect((await t.get('/app/corvaNet/index/getLuck', {}, stranger.token)).body.data).toBeNull()
  })
})

describe('paging', () => {
  /** a buyer with three paid orders, each with one code that won, of three projects of one creator */
  let buyer: { token: string; id: number }
  let creator: number
  beforeAll(async () => {
    buyer = await newUser()
    // One copy of one work means that a single purchase sells the project out.
    const first = await makeProject(t, { copies: 1, works: 1, prizes: [1] })
    const projects = [first]
    creator = first.creatorId
    for (let i = 0; i < 2; i++) projects.push(await makeProject(t, { copies: 1, works: 1, prizes: [1] }))
    await t.db.updateTable('users').set({ type: 1 }).where('id', '=', creator).execute()
    // The three projects are put under the first one's creator, so that one creator's list has
    // several rows to page through.
    await t.db.updateTable('projects').set({ user_id: creator }).where('id', 'in', projects.map((p) => p.id)).execute()
    // sold out, so the creator's list of state 2 has them all
    for (const p of projects) await buyAndPay(t, buyer.token, p.id, p.workIds)
    // and some still on sale
    for (let i = 0; i < 3; i++) await makeProject(t, { copies: 5 })
    // points goods, and the buyer's points records: a grant and two exchanges
    await t.db.updateTable('users').set({ integral: 30 }).where('id', '=', buyer.id).execute()
    // Matches the 30 points set on the user just above, so balance and records agree. Two
    // exchanges of goods at 10 points each use 20 of them.
    await t.db.insertInto('points_ledger').values({ user_id: buyer.id, amount: 30, type: 0, content: '活动奖励', ref_id: null, created_at: 0 }).execute()
    for (const name of ['帆布袋', '钥匙扣', '徽章']) await t.db.insertInto('goods').values({ name, value_fen: 100, price_fen: 100, integral: 10, stock: 1, for_points: 1, created_at: 0 }).execute()
    // The page size of 2 is what limits the exchanges to two of the three goods.
    const mall = await t.get<{ rows: { id: number }[] }>('/app/shopping/corvaNet/index/list', { pageNumber: 1, pageSize: 2 }, buyer.token)
    for (const { id } of mall.body.data.rows) await t.get('/app/shopping/corvaNet/index/exchange', { id }, buyer.token)
    // and three of the buyer's own, in review
    for (let i = 0; i < 3; i++) {
      const own = await makeProject(t, { copies: 5, state: 0 })
      await t.db.updateTable('projects').set({ user_id: buyer.id }).where('id', '=', own.id).execute()
    }
    // the buyer's money: three ledger rows, two withdrawals that have ended
    for (const [amount_fen, balance_after_fen] of [[500, 500], [-100, 400], [-100, 300]] satisfies [number, number][]) await t.db.insertInto('ledger').values({ user_id: buyer.id, amount_fen, content: '测试', kind: 'sale', ref_id: null, balance_after_fen, created_at: 0 }).execute()
    // These pair with the two ledger rows of -100 above: 500 - 100 - 100 leaves the 300 of the
    // last row.
    for (const amount_fen of [100, 100]) await t.db.insertInto('withdrawals').values({ user_id: buyer.id, bank_card_id: null, card_no: '6222021234567890128', bank_name: '工商银行', payee_name: '张三', amount_fen, state: 1, created_at: 0 }).execute()
  })

  const lists: [string, () => Record<string, string | number>][] = [
    ['/app/corvaNet/index/list', () => ({})],
    ['/app/corvaNet/index/userlist', () => ({})],
    ['/app/corvaNet/index/UserWklist', () => ({ id: creator, state: '2' })],
    ['/app/corvaNet/item-vip-order/list', () => ({})],
    ['/app/corvaNet/item-vip-order/cylist', () => ({})],
    ['/app/corvaNet/item-vip-order/wklist', () => ({})],
    ['/app/corvaNet/luck/list', () => ({ isdh: 0 })],
    ['/app/shopping/corvaNet/index/list', () => ({})],
    ['/app/shopping/corvaNet/index/Integrallist', () => ({})],
    ['/app/corvaNet/item-vip/list', () => ({ type: 0 })],
    ['/app/corvaNet/item-vip/balancelist', () => ({})],
    ['/app/corvaNet/user-vip/UserWithdrawallist', () => ({})],
  ]

  // `fields` is a function because `creator` is not known until `beforeAll` has run.
  it.each(lists)('%s gives the same total and the right slice on every page', async (path, fields) => {
    const page = async (pageNumber: number, pageSize: number) =>
      (await t.get<{ rows: unknown[]; total: number }>(path, { ...fields(), pageNumber, pageSize }, buyer.token)).body.data
    // The whole list in one page is the yardstick for the smaller pages.
    const all = await page(1, 1000)
    // Shows that the big page was not cut short; otherwise the slices below would be taken from an
    // incomplete list.
    expect(all.total).toBe(all.rows.length)
    // With fewer than two rows, the page size `n - 1` used below would be 0 or less.
    expect(all.total).toBeGreaterThanOrEqual(2)
    const n = all.total
    // Sizes and pages sit around the list's end. For n = 3, [3, 1] is the last row, [4, 1] is past
    // the end, [2, 2] is a page with one row left, [3, 2] is empty, and [1, 4] is a page larger
    // than the list.
    for (const [pageNumber, pageSize] of [[1, 1], [2, 1], [n, 1], [n + 1, 1], [1, n - 1], [2, n - 1], [3, n - 1], [1, n], [2, n], [1, n + 1], [2, n + 1]] satisfies [number, number][]) {
      const { rows, total } = await page(pageNumber, pageSize)
      // For n = 3, page 2 of size 2 expects `slice(2, 4)`, the third row alone. The total must
      // stay n even on an empty page, and the order must hold between requests, also for rows
      // created at the same time.
      expect({ pageNumber, pageSize, total, rows }).toEqual({ pageNumber, pageSize, total: n, rows: all.rows.slice((pageNumber - 1) * pageSize, pageNumber * pageSize) })
    }
  })

  it.each(lists)('%s refuses page numbers past any real list, and answers an empty page far out', async (path, fields) => {
    // Sent as strings so that they arrive as written: 9007199254740993 is 2^53 + 1, which a
    // JavaScript number would round to ...992. The last value is one above the highest page number
    // accepted below.
    for (const pageNumber of ['1e308', '1e20', '9007199254740993', '1000001']) {
      expect((await t.get(path, { ...fields(), pageNumber, pageSize: 1000 }, buyer.token)).body).toEqual({ code: 1, message: '页码有误', data: null })
    }
    // An enormous page size is not refused, unlike an enormous page number. Multiplied by the page
    // number it would exceed what a double can hold and become Infinity, yet the reply must still
    // be an ordinary empty page.
    expect((await t.get(path, { ...fields(), pageNumber: 1_000_000, pageSize: '1e308' }, buyer.token)).body).toMatchObject({ code: 0, data: { rows: [] } })
  })
})
