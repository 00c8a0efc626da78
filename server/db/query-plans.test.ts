/*
 * Builds the app over a temporary SQLite database filled with demo data, sends it real requests
 * and checks how SQLite plans the selects they cause. A recorder plugin on the app's database
 * handle notes each select while a request runs; `plansOf` then compiles the same queries again
 * and asks for their plans with `explain query plan`. `listPlan` narrows this to the part of the
 * project list that picks the page. The recorder, the token and the ids are shared by all tests,
 * so `beforeAll` must have filled them and requests must run one after another.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery, type KyselyPlugin, type RootOperationNode, type QueryId } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { seedDemo } from '../demo/seed'
import { readSettings } from '../settings'
import { openDatabase } from './index'

// The plans of the hot requests as SQLite makes them (no statistics: as the service runs). Each
// read of a request must reach its tables through an index, never by visiting every row, and the project lists must come out of an index in their sort order.

/** Records the queries run while `on`, to be explained afterwards. */
class Recorder implements KyselyPlugin {
  /**
   * Off by default, so the queries of seeding and signing in are not recorded.
   */
  on = false
  queries: { node: RootOperationNode; queryId: QueryId }[] = []
  transformQuery({ node, queryId }: { node: RootOperationNode; queryId: QueryId }) {
    // Only builder selects have this root node: inserts, updates and statements that are wholly
    // raw `sql` are passed over.
    if (this.on && node.kind === 'SelectQueryNode') this.queries.push({ node, queryId })
    return node
  }
  async transformResult<R>({ result }: { result: R }) {
    return result
  }
}

const dir = mkdtempSync(join(tmpdir(), 'lumora-plans-'))
const database = openDatabase(`sqlite:${join(dir, 'plans.db')}`)
const recorder = new Recorder()
const settings = readSettings({ DATABASE_URL: 'sqlite::memory:', FILE_DIR: join(dir, 'files'), SANDBOX_KEY_DIR: join(dir, 'sandbox'), SANDBOX: '1', SMS_PER_IP_PER_MINUTE: '1000', SMS_PER_IP_PER_HOUR: '1000', SMS_PER_IP_PER_DAY: '1000', SMS_PER_BLOCK_PER_MINUTE: '1000', SMS_PER_BLOCK_PER_HOUR: '1000' })
let app: Awaited<ReturnType<typeof buildApp>>
let token = ''
let projectId = 0
let orderId = 0
let categoryId = 0
let topicId = 0

beforeAll(async () => {
  await database.migrate()
  // `withPlugin` returns a new handle over the same connection and leaves `database.db` as it was,
  // so the tests' own queries and the explains never reach the recorder.
  app = await buildApp({ settings, database: { ...database, db: database.db.withPlugin(recorder) } })
  await seedDemo(app.services)
  // A paid order together with its buyer's telephone: signing in as that buyer makes the order
  // requests below ask for the user's own order.
  const order = await database.db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select(['orders.id', 'orders.project_id', 'users.telephone'])
    .where('orders.status', '=', 1)
    .executeTakeFirstOrThrow()
  ;({ id: orderId, project_id: projectId } = order)
  ;({ tag_id: topicId } = await database.db.selectFrom('project_topics').select('tag_id').executeTakeFirstOrThrow())
  ;({ classify_id: categoryId } = await database.db.selectFrom('projects').select('classify_id').where('classify_id', 'is not', null).executeTakeFirstOrThrow() as { classify_id: number })
  const telephone = order.telephone!
  // The code must be requested before signing in, as the login payload takes the last code the SMS
  // gateway holds for this number.
  await app.inject({ method: 'GET', url: `/app/corvaNet/user-vip/getCode/${telephone}` })
  const login = await app.inject({ method: 'POST', url: '/app/corvaNet/user-vip/login', payload: { telephone, code: app.gateways!.sms.lastCode(telephone)!.code } })
  token = login.json().data.token
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * The plan of how the project list picks its page (the ids it reads first, before it reads those
 * rows whole; `SCAN page` then reads no more than a page).
 */
async function listPlan(query: string) {
  const plans = await plansOf(`${LIST}${query}`)
  // From `CO-ROUTINE page`, `SEARCH projects …`, `SCAN page`, … this keeps only the `SEARCH` line,
  // so the patterns in the tests can anchor at the start of the page's own plan.
  const plan = plans.find((p) => p.plan[0] === 'CO-ROUTINE page')!.plan
  return plan.slice(1, plan.indexOf('SCAN page')).join('\n')
}

/** The plan lines of every read the request made, with the SQL each belongs to. */
async function plansOf(url: string) {
  // Emptied for each request; otherwise the plans of the previous one would be reported under this
  // URL.
  recorder.queries = []
  recorder.on = true
  const res = await app.inject({ method: 'GET', url, headers: { tokenUserVip: token } })
  recorder.on = false
  // A refused request could stop before its main reads, and its few plans would then pass for the
  // whole request's.
  expect(res.json().code, res.body).toBe(0)
  const executor = database.db.getExecutor()
  const plans = []
  for (const { node, queryId } of recorder.queries) {
    const query = executor.compileQuery(node, queryId)
    // The SQL keeps its placeholders, so the recorded parameters are bound again, in the same
    // order.
    const { rows } = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]))
    plans.push({ sql: query.sql, plan: rows.map((r) => r.detail) })
  }
  // Without this, a request that recorded nothing would pass every check for scans.
  expect(plans.length).toBeGreaterThan(0)
  return plans
}

const LIST = '/app/corvaNet/index/list?pageNumber=1&pageSize=10'
/**
 * A function, not a constant: the ids are still 0 when the module loads and are set in
 * `beforeAll`.
 */
const hot = (): [what: string, url: string][] => [
  ['the newest projects', LIST],
  ['the cheapest projects', `${LIST}&orderName=price&orderDesc=asc`],
  ['the dearest projects', `${LIST}&orderName=price&orderDesc=desc`],
  ['the best sellers', `${LIST}&orderName=unum&orderDesc=desc`],
  ['the least sold', `${LIST}&orderName=unum&orderDesc=asc`],
  ['a category', `${LIST}&classifyId=${categoryId}`],
  ['a featured topic', `${LIST}&boutiqueId=${topicId}`],
  ['a search of three characters or more', `${LIST}&key=${encodeURIComponent('城市的')}`],
  ['a search of one character', `${LIST}&key=${encodeURIComponent('城')}`],
  ['a search of two characters', `${LIST}&key=${encodeURIComponent('城市')}`],
  ['a search sorted by sales', `${LIST}&key=${encodeURIComponent('Ink')}&orderName=unum`],
  ['the project details', `/app/corvaNet/index/getInfo?id=${projectId}`],
  ['the works to buy', `/app/corvaNet/index/getInfowk?id=${projectId}`],
  ['the draw check', `/app/corvaNet/index/drawCheck?id=${projectId}`],
  ['my order codes', `/app/corvaNet/index/getNumber?id=${orderId}`],
  ['my orders', '/app/corvaNet/item-vip-order/list?pageNumber=1&pageSize=10'],
  ['my order', `/app/corvaNet/item-vip-order/getInfo?id=${orderId}`],
  ['my prizes', '/app/corvaNet/luck/list?pageNumber=1&pageSize=10&isdh=0'],
]

describe('query plans of the hot requests', () => {
  it('reads every table through an index', async () => {
    for (const [what, url] of hot()) {
      for (const { sql, plan } of await plansOf(url)) {
        // Any `SCAN` line counts, even one that walks a whole index. Two are let through: a
        // virtual table, as in `SCAN projects_name_search VIRTUAL TABLE INDEX …`, and exactly
        // `SCAN page`, the rows already picked.
        const scans = plan.filter((line) => /^SCAN (?!\w+ VIRTUAL TABLE|page$)/.test(line))
        expect(scans, `${what}: ${sql}\n${plan.join('\n')}`).toEqual([])
      }
    }
  })

  it.each([
    ['the newest', ''],
    ['the oldest', '&orderName=create_time&orderDesc=asc'],
    ['the cheapest', '&orderName=price&orderDesc=asc'],
    ['the dearest', '&orderName=price&orderDesc=desc'],
    ['the best sellers', '&orderName=unum&orderDesc=desc'],
    ['the least sold', '&orderName=unum&orderDesc=asc'],
  ])('lists %s in the order of an index', async (_what, sort) => {
    const plan = await listPlan(sort)
    // The index must be entered by `state` alone; the entries under one state then come out
    // already in the order of the index's next column, and no sorting step is needed.
    expect(plan).toMatch(/SEARCH projects USING (COVERING )?INDEX projects_\w+ \(state=\?\)/)
    expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
  })

  it('finds the names of a search of three characters through the trigram table', async () => {
    // Each sort is tried because an index in that order could tempt the planner to walk the
    // projects and test every name instead of starting from the matches.
    for (const sort of ['', '&orderName=unum', '&orderName=price']) {
      const plan = await listPlan(`&key=${encodeURIComponent('城市的')}${sort}`)
      expect(plan).toMatch(/^SEARCH projects USING INTEGER PRIMARY KEY \(rowid=\?\)\nLIST SUBQUERY \d+\nSCAN projects_name_search VIRTUAL TABLE INDEX/)
    }
  })

  it('finds the names of a search of one or two characters among their pieces', async () => {
    for (const key of ['城', '城市', 'in']) {
      const plan = await listPlan(`&key=${encodeURIComponent(key)}`)
      // The order of the two lines matters: the pieces are looked up first, and each match then
      // fetches its project by rowid.
      expect(plan).toMatch(/^SEARCH project_name_grams USING (COVERING |PRIMARY KEY )?INDEX \w+ \(gram=\?\)\nSEARCH projects USING INTEGER PRIMARY KEY \(rowid=\?\)/)
    }
  })
})
