/*
 * Checks who may call which console endpoint by sending real requests as each role and as callers
 * that must be turned away. CALLS prepares a request together with a way to read the row it
 * touches; the table test reads that row and the audit count, sends the request, and compares both
 * afterwards. The clients are signed in once and shared, while target rows are made anew for each
 * caller. Further tests pin down each role's writes, check that the table covers the console's
 * endpoints, and keep app and console sessions apart.
 */
import { authenticator } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { makeProject } from '../../../test/purchase'
import { consoleCall, type ConsoleClient, signedInOperator } from '../../../test/console'
import { addOperator, IDLE_MS, ROLES, type Role } from '../../domain/operators'
import { CONSOLE_API, type ConsoleEndpoint } from './endpoints'

let t: ServiceTest
/**
 * Empty until beforeAll has signed in one operator per role; the cast spares every use a check for
 * undefined.
 */
const clients = {} as Record<Role, ConsoleClient>
let appToken: string
let expired: ConsoleClient
let userId: number
/**
 * Shared by the helpers below to keep names, phone numbers and trade numbers distinct, since rows
 * pile up in one database for the whole file.
 */
let fresh = 0

beforeAll(async () => {
  t = await startService()
  for (const role of ROLES) clients[role] = await signedInOperator(t, role)
  // A separate 管理员 whose session can be spoiled without ending the one in clients.
  expired = await signedInOperator(t, '管理员')
  // Sets the last use back by exactly IDLE_MS, the point at which a session already counts as
  // ended. The filter on operator_id leaves the other operators' sessions alone.
  await t.db.updateTable('operator_sessions').set({ last_seen_at: t.clock.now() - IDLE_MS }).where('operator_id', '=', expired.id).execute()
  const user = await t.login('13855550001')
  appToken = user.token
  userId = user.id
})
afterAll(() => t.close())

/**
 * One prepared request, with what is needed to see its effect on the database and in the audit
 * trail.
 */
interface Call {
  /** the path with its ids filled in */
  url: string
  /**
   * On a GET endpoint the route reads these fields from the query string.
   */
  body?: Record<string, unknown>
  /** the target's row as a refusal must leave it */
  state?: () => Promise<unknown>
  /**
   * What the audit row must name as its target; left out where the row does not exist before the
   * call.
   */
  target?: { kind: string; id: number }
}

/**
 * Like the other state helpers, returns a function rather than a row, so the same query can be run
 * before and after the request.
 */
const projectState = (id: number) => () => t.db.selectFrom('projects').select(['state', 'reject_reason']).where('id', '=', id).executeTakeFirst()
const prizeState = (id: number) => () => t.db.selectFrom('prizes').select(['status', 'express_no']).where('id', '=', id).executeTakeFirst()
const withdrawalState = (id: number) => () => t.db.selectFrom('withdrawals').select(['state', 'fail_reason']).where('id', '=', id).executeTakeFirst()
/**
 * password_hash is included because a password reset changes neither the role nor disabled_at.
 */
const operatorState = (id: number) => () => t.db.selectFrom('operators').select(['role', 'disabled_at', 'password_hash']).where('id', '=', id).executeTakeFirst()

async function projectInReview() {
  const p = await makeProject(t, { copies: 10, prizes: [2], state: 0 })
  return p.id
}

/**
 * A ctype of 0 makes goods to ship and 1 makes phone credit, which also needs a topup_phone.
 * Status 1 is 待发货, from which both shipPrize and topupDone can go ahead.
 */
async function claimedPrize(ctype: number) {
  const goods = await t.db.insertInto('goods').values({ name: ctype ? '30元话费' : '保温杯', ctype, value_fen: 3000, price_fen: 2500, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const prize = await t.db
    .insertInto('prizes')
    .values({ user_id: userId, goods_id: goods.id, num: 1, status: 1, ship_name: '李雷', ship_tel: '13900001111', ship_province: '浙江省', ship_city: '杭州市', ship_area: '西湖区', ship_address: '文三路1号', topup_phone: ctype ? '13700001111' : '', created_at: 0, updated_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return prize.id
}

async function withdrawalInProgress() {
  // one withdrawal in progress per user at a time
  const user = await t.db.insertInto('users').values({ telephone: null, idcode: `W${++fresh}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  // State 0 is 处理中, so the withdrawal can still be either paid or failed.
  const w = await t.db
    .insertInto('withdrawals')
    .values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', payee_name: '韩梅梅', amount_fen: 1000, state: 0, created_at: t.clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return w.id
}

const userState = (id: number) => () => t.db.selectFrom('users').select(['type', 'is_employee', 'integral']).where('id', '=', id).executeTakeFirst()

/**
 * The account has a phone number because a points grant is refused without one. Pass 1 for an
 * employee, which setKpi requires.
 */
async function someUser(isEmployee = 0) {
  const n = ++fresh
  // Padding keeps the number at 11 digits: a counter of 7 gives 13777000007.
  const user = await t.db.insertInto('users').values({ telephone: `1377700${String(n).padStart(4, '0')}`, idcode: `U${n}`, is_employee: isEmployee, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return user.id
}

async function someOrder() {
  const p = await makeProject(t, { copies: 10 })
  // Inserted directly, without a purchase, so it has no codes, payments or receipts; reading its
  // detail must work all the same.
  const order = await t.db.insertInto('orders').values({ order_num: `O${++fresh}`, user_id: userId, project_id: p.id, num: 1, price_fen: 100, amount_fen: 100, pay_deadline: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return order.id
}

async function contradiction() {
  const withdrawal = await withdrawalInProgress()
  // The reported 999 fen disagrees with the withdrawal's 1000, which is what kind 'amount'
  // records.
  const row = await t.db
    .insertInto('payout_contradictions')
    .values({ withdrawal_id: withdrawal, kind: 'amount', outcome: 'paid', reported_fen: 999, withdrawal_state: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function failedRefund() {
  const n = ++fresh
  // ref_id is merely the counter's value, not the id of an order made here.
  const payment = await t.db.insertInto('payments').values({ kind: 'order', ref_id: n, channel: 'alipay', out_trade_no: `P${n}`, amount_fen: 100, status: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  // Refund state 4 is 退款失败, the state from which refundAgain is expected to succeed.
  const receipt = await t.db
    .insertInto('payment_receipts')
    .values({ payment_id: payment.id, channel: 'alipay', trade_no: `T${n}`, amount_fen: 100, paid_at: 0, notified_at: 0, refund_reason: 'late', refund_state: 4, refund_error: '余额不足' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return receipt.id
}

async function someOperator() {
  // Starts as 客服, so the later change to 发货 is a visible one.
  const made = await addOperator(t.db, t.clock.now(), `target${++fresh}`, '客服')
  return made.id
}

/** For each endpoint, a fresh call that an allowed role makes successfully. */
const CALLS: Record<Exclude<keyof typeof CONSOLE_API, 'signIn' | 'signOut' | 'me' | 'changePassword'>, () => Promise<Call>> = {
  totpSetup: async () => ({ url: '/console/api/totp/setup' }),
  confirmTotp: async () => {
    // The code is computed from the same new secret, so the pair matches when it is sent.
    const secret = authenticator.generateSecret()
    return { url: '/console/api/totp', body: { secret, code: authenticator.generate(secret) } }
  },
  dashboard: async () => ({ url: '/console/api/dashboard' }),
  sales: async () => ({ url: '/console/api/sales', body: { from: '2026-12-01', to: '2026-12-31' } }),
  reviewQueue: async () => ({ url: '/console/api/projects/review' }),
  projects: async () => ({ url: '/console/api/projects', body: { q: '测试项目' } }),
  project: async () => ({ url: `/console/api/projects/${await projectInReview()}` }),
  approveProject: async () => {
    // Each caller gets a project of its own, because one that an earlier role has approved is no
    // longer waiting for a decision.
    const id = await projectInReview()
    return { url: `/console/api/projects/${id}/approve`, state: projectState(id), target: { kind: 'project', id } }
  },
  rejectProject: async () => {
    const id = await projectInReview()
    return { url: `/console/api/projects/${id}/reject`, body: { reason: '作品图片不清晰' }, state: projectState(id), target: { kind: 'project', id } }
  },
  claimedPrizes: async () => ({ url: '/console/api/prizes/claimed' }),
  claimedPrizesCsv: async () => ({ url: '/console/api/prizes/claimed.csv' }),
  shipPrize: async () => {
    const id = await claimedPrize(0)
    return { url: `/console/api/prizes/${id}/ship`, body: { carrier: '顺丰速运', waybill: 'SF100200300' }, state: prizeState(id), target: { kind: 'prize', id } }
  },
  topupDone: async () => {
    const id = await claimedPrize(1)
    return { url: `/console/api/prizes/${id}/topup-done`, state: prizeState(id), target: { kind: 'prize', id } }
  },
  goods: async () => ({ url: '/console/api/goods' }),
  addGoods: async () => {
    const name = `积分好物${++fresh}`
    // The new row has no id to look up yet, so it is sought by its unique name: undefined before
    // the call, and still undefined after a refusal.
    return { url: '/console/api/goods', body: { name, points: 100, value: '19.90', stock: 5, pictures: ['http://lumora.test/files/test/goods.png'] }, state: () => t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirst() }
  },
  setGoodsStock: async () => {
    // Starts with a stock of 1, so setting 30 is seen as a change.
    const goods = await t.db.insertInto('goods').values({ name: `库存${++fresh}`, value_fen: 100, price_fen: 100, integral: 10, stock: 1, for_points: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    return { url: `/console/api/goods/${goods.id}/stock`, body: { stock: 30 }, state: () => t.db.selectFrom('goods').select('stock').where('id', '=', goods.id).executeTakeFirst(), target: { kind: 'goods', id: goods.id } }
  },
  withdrawals: async () => ({ url: '/console/api/withdrawals' }),
  withdrawalsAttention: async () => ({ url: '/console/api/withdrawals/attention' }),
  resolveAttention: async () => {
    const id = await contradiction()
    return { url: `/console/api/withdrawals/attention/${id}/resolve`, state: () => t.db.selectFrom('payout_contradictions').select('resolved_at').where('id', '=', id).executeTakeFirst(), target: { kind: 'contradiction', id } }
  },
  payWithdrawal: async () => {
    const id = await withdrawalInProgress()
    return { url: `/console/api/withdrawals/${id}/pay`, state: withdrawalState(id), target: { kind: 'withdrawal', id } }
  },
  failWithdrawal: async () => {
    const id = await withdrawalInProgress()
    return { url: `/console/api/withdrawals/${id}/fail`, body: { reason: '户名与卡号不符' }, state: withdrawalState(id), target: { kind: 'withdrawal', id } }
  },
  // The phone number of the app user signed in by beforeAll.
  users: async () => ({ url: '/console/api/users', body: { q: '13855550001' } }),
  user: async () => ({ url: `/console/api/users/${userId}` }),
  setUserRoles: async () => {
    const id = await someUser()
    return { url: `/console/api/users/${id}/roles`, body: { creator: true }, state: userState(id), target: { kind: 'user', id } }
  },
  grantPoints: async () => {
    const id = await someUser()
    return { url: `/console/api/users/${id}/points`, body: { points: 50, reason: '活动奖励' }, state: userState(id), target: { kind: 'user', id } }
  },
  setKpi: async () => {
    const id = await someUser(1)
    // There is no KPI row at first, so the state goes from undefined to the stored target, 100000
    // fen for '1000'.
    return { url: `/console/api/users/${id}/kpi`, body: { month: '2027-02', target: '1000' }, state: () => t.db.selectFrom('employee_kpis').select('target_fen').where('user_id', '=', id).executeTakeFirst(), target: { kind: 'user', id } }
  },
  closeUser: async () => {
    const id = await someUser()
    return { url: `/console/api/users/${id}/close`, state: () => t.db.selectFrom('users').select(['closed_at', 'telephone']).where('id', '=', id).executeTakeFirst(), target: { kind: 'user', id } }
  },
  orders: async () => ({ url: '/console/api/orders', body: { q: '13855550001' } }),
  order: async () => ({ url: `/console/api/orders/${await someOrder()}` }),
  payments: async () => ({ url: '/console/api/payments' }),
  refundAgain: async () => {
    const id = await failedRefund()
    return { url: `/console/api/payments/${id}/refund`, state: () => t.db.selectFrom('payment_receipts').select('refund_state').where('id', '=', id).executeTakeFirst(), target: { kind: 'payment', id } }
  },
  operators: async () => ({ url: '/console/api/operators' }),
  addOperator: async () => {
    const name = `newcomer${++fresh}`
    // Found by name for the same reason as in addGoods, with no target to compare.
    return { url: '/console/api/operators', body: { name, role: '客服' }, state: () => t.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst() }
  },
  setOperatorRole: async () => {
    const id = await someOperator()
    return { url: `/console/api/operators/${id}/role`, body: { role: '发货' }, state: operatorState(id), target: { kind: 'operator', id } }
  },
  setOperatorDisabled: async () => {
    const id = await someOperator()
    return { url: `/console/api/operators/${id}/disabled`, body: { disabled: true }, state: operatorState(id), target: { kind: 'operator', id } }
  },
  resetOperatorPassword: async () => {
    const id = await someOperator()
    // The password hash is the part of operatorState expected to change here.
    return { url: `/console/api/operators/${id}/reset-password`, state: operatorState(id), target: { kind: 'operator', id } }
  },
  audit: async () => ({ url: '/console/api/audit' }),
}

/**
 * Counts the whole table, so a comparison holds only while requests are sent one at a time.
 * Number() is there because database drivers may return a count as text.
 */
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
const lastAudit = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

/**
 * status is the HTTP status this caller must receive.
 */
type Caller = { label: string; call: (endpoint: ConsoleEndpoint, c: Call) => ReturnType<typeof consoleCall>; status: number }

/**
 * Takes the cookie and the CSRF token as loose values, so a caller can pair one session's cookie
 * with another's token. null stands for a caller without a console session.
 */
const send = (endpoint: ConsoleEndpoint, c: Call, client: Pick<ConsoleClient, 'cookie' | 'csrf'> | null, headers: Record<string, string> = {}) =>
  consoleCall(t, client, endpoint.method, c.url, c.body, headers)

/** Callers that no endpoint admits, whatever their role would be. */
const STRANGERS: Caller[] = [
  { label: 'no session', call: (e, c) => send(e, c, null), status: 401 },
  { label: 'an expired session', call: (e, c) => send(e, c, expired), status: 401 },
  { label: 'an app token', call: (e, c) => send(e, c, null, { tokenUserVip: appToken }), status: 401 },
  { label: 'an app token as the cookie', call: (e, c) => send(e, c, { cookie: `lumora_console=${appToken}`, csrf: '' }), status: 401 },
]
/** A 管理员 whose write lacks the CSRF token, or brings another session's. */
const FORGED: Caller[] = [
  { label: 'no CSRF token', call: (e, c) => send(e, c, { cookie: clients['管理员'].cookie, csrf: '' }), status: 403 },
  { label: "another session's CSRF token", call: (e, c) => send(e, c, { cookie: clients['管理员'].cookie, csrf: clients['客服'].csrf }), status: 403 },
]

/**
 * Object.entries widens the keys to string; the cast restores them so that CONSOLE_API can be
 * indexed by name.
 */
const matrix = Object.entries(CALLS) as [keyof typeof CALLS, () => Promise<Call>][]

describe('the console permission table', () => {
  it.each(matrix)('%s: only the roles allowed pass; a refusal writes nothing; an allowed write leaves an audit row', async (name, make) => {
    const endpoint = CONSOLE_API[name]
    // 'signed-in' admits every role, so it is expanded to the full list.
    const allowed: readonly Role[] = endpoint.roles === 'signed-in' ? ROLES : (endpoint.roles as readonly Role[])
    const write = endpoint.method === 'POST'
    // Forged callers join for writes alone: the route does not check the CSRF token on a GET,
    // where the same 管理员 cookie would be let in.
    const callers: (Caller & { allowed: boolean; client?: ConsoleClient })[] = [
      ...ROLES.map((role) => ({ label: role, call: (e: ConsoleEndpoint, c: Call) => send(e, c, clients[role]), status: allowed.includes(role) ? 200 : 403, allowed: allowed.includes(role), client: clients[role] })),
      ...STRANGERS.map((s) => ({ ...s, allowed: false })),
      ...(write ? FORGED.map((s) => ({ ...s, allowed: false })) : []),
    ]
    for (const caller of callers) {
      // A new target per caller, since an allowed write by the previous one has already changed
      // its row.
      const c = await make()
      // Read after make, which writes rows itself; an earlier reading would blame the request for
      // them.
      const before = await c.state?.()
      const audits = await auditCount()
      const reply = await caller.call(endpoint, c)
      // A refusal carries its status in the body's code as well, 401 or 403, while success is
      // status 200 with code 0. The label is compared too, so that a failure names the caller.
      expect({ caller: caller.label, status: reply.status, code: reply.body.code }).toEqual({ caller: caller.label, status: caller.status, code: caller.allowed ? 0 : caller.status })
      if (!caller.allowed) {
        // Where a call has no state, both sides are undefined and the audit count alone is tested.
        expect({ caller: caller.label, state: await c.state?.(), audits: await auditCount() }).toEqual({ caller: caller.label, state: before, audits })
        continue
      }
      if (!write) {
        // An allowed read must leave no audit row.
        expect(await auditCount()).toBe(audits)
        continue
      }
      // Exactly one row per write: none would lose the record, two would count one action twice.
      expect(await auditCount()).toBe(audits + 1)
      const row = await lastAudit()
      // Every caller that may pass comes from ROLES and so has a client, which is why the
      // assertion holds.
      expect(row).toMatchObject({ operator_id: caller.client!.id, operator_name: caller.client!.name })
      // The audit trail keeps target ids as text, hence String().
      if (c.target) expect({ kind: row.target_kind, id: row.target_id }).toEqual({ kind: c.target.kind, id: String(c.target.id) })
      if (c.state) expect(await c.state()).not.toEqual(before)
      expect(row.after_json).not.toBe('')
    }
  })

  it('gives each desk its own writes: 管理员 all, 客服 none', () => {
    // Endpoints open to anyone or to any signed-in operator have no role array and are left out,
    // so these lists hold only writes limited by role.
    const writes = (role: Role) => Object.entries(CONSOLE_API).filter(([, e]) => e.method === 'POST' && Array.isArray(e.roles) && (e.roles as readonly Role[]).includes(role)).map(([name]) => name).sort()
    const everyWrite = Object.entries(CONSOLE_API).filter(([, e]) => e.method === 'POST' && Array.isArray(e.roles)).map(([name]) => name).sort()
    // 管理员 is compared with the whole list, so a new role-limited write that omits it fails here.
    // The other lists are written out in sorted order and must be extended by hand.
    expect({ 管理员: writes('管理员'), 审核: writes('审核'), 发货: writes('发货'), 财务: writes('财务'), 客服: writes('客服') }).toEqual({
      管理员: everyWrite,
      审核: ['approveProject', 'rejectProject'],
      发货: ['addGoods', 'setGoodsStock', 'shipPrize', 'topupDone'],
      财务: ['failWithdrawal', 'payWithdrawal', 'refundAgain', 'resolveAttention'],
      客服: [],
    })
  })

  it('lists every endpoint of the console in the table above', () => {
    const open = ['signIn', 'signOut', 'me', 'changePassword']
    // The type of CALLS demands the same keys, but Vitest strips types without checking them, so
    // the comparison is repeated at run time.
    expect(Object.keys(CONSOLE_API).filter((name) => !open.includes(name)).sort()).toEqual(Object.keys(CALLS).sort())
    // Also covers the four endpoints left out of CALLS: each path must be registered with its
    // method.
    for (const endpoint of Object.values(CONSOLE_API)) expect(t.app.hasRoute({ method: endpoint.method, url: endpoint.path }), endpoint.path).toBe(true)
  })

  it.each(STRANGERS)('the session endpoints refuse $label', async (stranger) => {
    // signIn is absent because it must answer callers who have no session yet.
    for (const endpoint of [CONSOLE_API.me, CONSOLE_API.signOut, CONSOLE_API.changePassword]) {
      // Access is checked before the fields are validated, so one body serves all three endpoints,
      // whatever fields they expect.
      const reply = await stranger.call(endpoint, { url: endpoint.path, body: { current: 'x', next: 'y' } })
      expect(reply.status).toBe(401)
    }
  })

  it("the app's API refuses a console session", async () => {
    // The client's cookie is a name=value pair; the part after the equals sign is the bare token,
    // tried first in the app's own token header.
    const token = clients['管理员'].cookie.split('=')[1]
    const asHeader = await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, token)
    expect(asHeader.body.code).toBe(401)
    // inject sends the cookie as given. A browser would hold it back here, since its path is
    // limited to /console, so this shows that the app API ignores it even when it arrives.
    const asCookie = await t.app.inject({ method: 'GET', url: '/app/corvaNet/user-vip/getUserInfoNew', headers: { cookie: clients['管理员'].cookie } })
    expect(asCookie.json().code).toBe(401)
  })
})
