/*
 * Fires ten conflicting console requests at a single row and checks that exactly one succeeds and
 * leaves one audit row. The setup starts the service over one database, then creates and signs in
 * an operator for each instance. The tests spread their calls over those sessions with `atOnce`
 * and read the outcome straight from the tables through `db`. With `TEST_DATABASE_URL` set, two
 * instances share a PostgreSQL database; without it, one instance runs on a SQLite file in a
 * temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, type OpenDatabase, openDatabase } from '../../db'
import { addOperator } from '../../domain/operators'
import { startInstances, type Instances } from '../../../test/instances'
import { createDatabase, dropDatabase } from '../../../test/postgres'
import { present } from '../../../test/present'

const cluster = process.env.TEST_DATABASE_URL
/** conflicting console requests sent at once, spread over the instances */
const N = 10

let farm: Instances
let database: OpenDatabase
let db: Db
let databaseUrl: string
const dir = mkdtempSync(join(tmpdir(), 'lumora-console-conflicts-'))
/** one signed-in 管理员 session per instance: every instance takes every session */
const sessions: { base: string; cookie: string; csrf: string }[] = []

beforeAll(async () => {
  databaseUrl = cluster ? await createDatabase(cluster) : `sqlite:${join(dir, 'service.db')}`
  // a SQLite file belongs to one process; PostgreSQL is shared by several
  farm = await startInstances({ databaseUrl, count: cluster ? 2 : 1, env: { SANDBOX_NOTIFY_DELAYS_MS: '' } })
  database = openDatabase(databaseUrl, { poolSize: 4 })
  db = database.db
  for (const [i, base] of farm.instances.entries()) {
    const { name, password } = await addOperator(db, Date.now(), `racer${i}`, '管理员')
    const signIn = await fetch(base + '/console/api/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password }) })
    // A Cookie header carries just the `name=value` pair, so the attributes after the first
    // semicolon are cut off.
    const cookie = present(signIn.headers.get('set-cookie')?.split(';')[0], 'the session cookie')
    const csrf = (await signIn.json()).data.csrfToken
    // A new operator holds a one-time password, and such a session may do nothing else until it is
    // replaced, so this comes before any racing call. The same cookie and token stay in use
    // afterwards.
    const changed = await post({ base, cookie, csrf }, '/console/api/password', { current: password, next: `racer-password-${i}` })
    expect(changed.code).toBe(0)
    sessions.push({ base, cookie, csrf })
  }
}, 120_000)

afterAll(async () => {
  // The optional calls let teardown run even if `beforeAll` failed before these were set.
  // Connections are closed before the database is dropped, because PostgreSQL refuses a plain drop
  // while sessions are connected.
  await database?.close()
  await farm?.stop()
  if (cluster && databaseUrl) await dropDatabase(cluster, databaseUrl)
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A refused request also answers HTTP 200, with a non-zero `code`, so the status check passes for
 * losers of a race and callers have to judge by `code`.
 */
async function post(session: { base: string; cookie: string; csrf: string }, path: string, body: unknown = {}) {
  const res = await fetch(session.base + path, { method: 'POST', headers: { 'content-type': 'application/json', cookie: session.cookie, 'x-csrf-token': session.csrf }, body: JSON.stringify(body) })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string }
}

/** Sends the calls all at once, each to the next instance. */
const atOnce = (calls: [string, unknown][]) => Promise.all(calls.map(([path, body], i) => post(present(sessions[i % sessions.length], 'session'), path, body)))

/**
 * `target_id` is compared as text, hence the `String(id)`.
 */
const auditsOf = (kind: string, id: number) => db.selectFrom('audit_log').select('action').where('target_kind', '=', kind).where('target_id', '=', String(id)).execute()

describe('console writes racing on one row, over every instance', () => {
  it('pays or fails a withdrawal once: one answer succeeds, the balance moves at most once, one audit row', async () => {
    const user = await db.insertInto('users').values({ idcode: 'RACE1', balance_fen: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const w = await db
      .insertInto('withdrawals')
      .values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', payee_name: '韩梅梅', amount_fen: 5000, state: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Odd indexes pay and even ones fail, five of each. With two instances the parity also picks
    // the session, so all the fails go to the first instance and all the pays to the second.
    const replies = await atOnce(Array.from({ length: N }, (_, i) => (i % 2 ? [`/console/api/withdrawals/${w.id}/pay`, {}] : [`/console/api/withdrawals/${w.id}/fail`, { reason: '户名不符' }])))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Which refusal the nine losers see depends on whether the pay or the fail won, so either text
    // is accepted.
    for (const r of replies.filter((r) => r.code !== 0)) expect(['该提现已打款', '该提现已失败退回']).toContain(r.message)
    const settled = await db.selectFrom('withdrawals').select('state').where('id', '=', w.id).executeTakeFirstOrThrow()
    const balance = await db.selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()
    // failed: the money back once; paid: nothing back
    expect(Number(balance.balance_fen)).toBe(settled.state === 2 ? 5000 : 0)
    // Comparing with a one-element array checks the count as well as the action: a second audit
    // row would break it.
    expect(await auditsOf('withdrawal', w.id)).toEqual([{ action: settled.state === 2 ? 'withdrawal:fail' : 'withdrawal:pay' }])
  })

  it('takes a project out of review once, approved or rejected, and ships a prize with one waybill', async () => {
    const creator = await db.insertInto('users').values({ idcode: 'RACE2', type: 1, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const project = await db.insertInto('projects').values({ user_id: creator.id, name: '竞速项目', price_fen: 100, copies_total: 10, state: 0, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const reviewed = await atOnce(Array.from({ length: N }, (_, i) => (i % 2 ? [`/console/api/projects/${project.id}/approve`, {}] : [`/console/api/projects/${project.id}/reject`, { reason: '重复提交' }])))
    expect(reviewed.filter((r) => r.code === 0)).toHaveLength(1)
    // The set folds the nine refusals into one message, so a single differing answer makes the
    // comparison fail.
    expect(new Set(reviewed.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(new Set(['该项目已不在审核中']))
    expect(await auditsOf('project', project.id)).toHaveLength(1)

    const goods = await db.insertInto('goods').values({ name: '台灯', value_fen: 100, price_fen: 90, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const prize = await db.insertInto('prizes').values({ user_id: creator.id, goods_id: goods.id, num: 1, status: 1, ship_name: '李雷', ship_address: '文三路1号', created_at: 0, updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // Each call carries its own waybill, so the stored number tells which call wrote the row: if
    // index 3 wins, `express_no` must be `SF000003`. A loser that overwrote it would show up here.
    const shipped = await atOnce(Array.from({ length: N }, (_, i) => [`/console/api/prizes/${prize.id}/ship`, { carrier: '顺丰速运', waybill: `SF00000${i}` }]))
    const winner = shipped.findIndex((r) => r.code === 0)
    expect(shipped.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await db.selectFrom('prizes').select(['status', 'express_no']).where('id', '=', prize.id).executeTakeFirstOrThrow()).toEqual({ status: 2, express_no: `SF00000${winner}` })
    expect(await auditsOf('prize', prize.id)).toHaveLength(1)
    expect(farm.faults()).toEqual([])
  })
})
