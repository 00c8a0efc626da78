/*
 * Runs the pass that draws paid codes against a beacon the tests can silence, wholly or round by
 * round, and then the drawer that schedules such passes. The tests share one service, its database
 * and its clock, and each makes projects of its own. Most follow one path: pay while the beacon is
 * silent, so nothing is drawn early, then open the beacon, run a pass by hand and read the stored
 * draws. Counts returned by a pass cover every project, so a test that leaves codes undrawn can
 * upset a later one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { book, buyers, drawnOrder, makeProject, payWithAlipay, type TestProject } from '../../../test/purchase'
import { present } from '../../../test/present'
import type { BeaconChain, BeaconProvider } from '../../providers/beacon'
import { drawAllReady, Drawer, drawWaiting, drawWaitingReport } from './draw-waiting'
import { roundAfter } from './draw'
import { drawCommands } from '../../ops/draw-commands'

let t: ServiceTest
let sandboxBeacon: BeaconProvider
beforeAll(async () => {
  t = await startService()
  // Taken before any test replaces `t.services.beacon`. Read later, it could be `switchedBeacon`
  // itself, which would then call itself without end.
  sandboxBeacon = t.services.beacon
})
afterAll(() => t.close())

/**
 * The sandbox beacon behind a switch: `out` false is a beacon nobody reaches; `withheld` rounds
 * are not published yet (or their relay is down) while the others come as usual.
 */
const beacon = { out: true, withheld: new Set<number>() }
/**
 * Both methods look at the switch on every call, so flipping it also acts on a service that
 * already holds this object. A null chain ends a pass before any round is asked for, while a
 * withheld round still lets the pass work out when that round is due.
 */
const switchedBeacon: BeaconProvider = {
  chain: async () => (beacon.out ? sandboxBeacon.chain() : null),
  round: async (round) => (beacon.out && !beacon.withheld.has(round) ? sandboxBeacon.round(round) : null),
}

const codesOf = (orderId: number) => t.db.selectFrom('order_codes').select(['id', 'numbers', 'state', 'paid_at']).where('order_id', '=', orderId).orderBy('numbers').execute()

/** Books the project's work `work` (its index) and pays it; the order id. */
async function payOne(token: string, project: TestProject, work: number): Promise<number> {
  const booked = await book(t, token, project.id, [present(project.workIds[work], `work ${work}`)])
  // A payment that failed would otherwise show up only later, as a draw that never came.
  expect((await payWithAlipay(t, token, booked.body.message)).body.code).toBe(0)
  return Number(booked.body.message)
}

/** Two signed-in buyers with numbers from `from` on. */
async function twoBuyers(from: number): Promise<[{ token: string }, { token: string }]> {
  const [a, b] = await buyers(t, 2, from)
  return [present(a, 'the first buyer'), present(b, 'the second buyer')]
}

/** The order's one code. */
const codeOf = async (orderId: number) => present((await codesOf(orderId))[0], `the code of order ${orderId}`)

const waitingCommand = () => present(drawCommands['draw:waiting'], 'draw:waiting')

describe('codes waiting for their round', () => {
  // Resets the switch only: `t.services.beacon` and the advanced clock carry over, so each test
  // sets the beacon it needs.
  beforeEach(() => {
    beacon.out = true
    beacon.withheld.clear()
  })

  it('stay undrawn while the beacon is out of reach, and are drawn later in payment order, never another way', async () => {
    t.services.beacon = switchedBeacon
    // Silenced before the payments, so that no pass can draw the first code before the second is
    // paid.
    beacon.out = false
    const p = await makeProject(t, { copies: 4, works: 4, prizes: [1, 1] })
    const [a, b] = await twoBuyers(13500000000)
    const first = await payOne(a.token, p, 0)
    const second = await payOne(b.token, p, 1)
    // Without the chain no round can be worked out for a code, so the pass reports waiting codes
    // but no time to come back at.
    expect(await drawWaiting(t.services)).toEqual({ drawn: 0, waiting: true, nextRoundAt: null })
    expect((await codesOf(first)).map((c) => c.state)).toEqual([0])
    // the operator sees them waiting, in payment order
    const waiting = await waitingCommand().run({ db: t.db, clock: t.clock }, [])
    const [firstCode, secondCode] = [(await codeOf(first)).numbers, (await codeOf(second)).numbers]
    // The report covers every project; the prefix keeps this one's lines, and the second
    // tab-separated field holds the code.
    const lines = waiting.split('\n').filter((line) => line.startsWith(`project ${p.id}\t`))
    expect(lines.map((line) => line.split('\t')[1])).toEqual([`code ${firstCode}`, `code ${secondCode}`])

    beacon.out = true
    // the timed work's pass once the beacon is back
    expect((await drawWaiting(t.services)).drawn).toBe(2)
    // Rows of `draws` are inserted in the order drawn, so sorting by id shows which order was
    // drawn first.
    const draws = await t.db.selectFrom('draws').innerJoin('order_codes', 'order_codes.id', 'draws.order_code_id').select(['draws.order_id', 'draws.beacon_round', 'order_codes.paid_at']).where('draws.project_id', '=', p.id).orderBy('draws.id').execute()
    expect(draws.map((d) => d.order_id)).toEqual([first, second])
    const chain = (await sandboxBeacon.chain())!
    // The round follows from the code's own payment time, not from the later moment at which the
    // pass ran.
    for (const d of draws) expect(d.beacon_round).toBe(roundAfter(d.paid_at, chain))
  })

  it('holds a later payment back while the round of an earlier one is late, then draws both in order', async () => {
    t.services.beacon = switchedBeacon
    beacon.out = true
    const p = await makeProject(t, { copies: 3, works: 3, prizes: [1] })
    const [a, b] = await twoBuyers(13500000010)
    const chain = (await sandboxBeacon.chain())!
    // The beacon stays silent until the first code's round is known and withheld; open any sooner,
    // a pass could draw that code.
    beacon.out = false
    const first = await payOne(a.token, p, 0)
    const firstRound = roundAfter((await codeOf(first)).paid_at, chain)
    beacon.withheld.add(firstRound)
    beacon.out = true
    // the later payment is paid two seconds on (the provider states paid times to the second): its round is a later one
    t.clock.advance(2000)
    const second = await payOne(b.token, p, 1)
    const secondRound = roundAfter((await codeOf(second)).paid_at, chain)
    // Guards the premise: were both rounds the same, withholding it would stop the second code by
    // itself and prove nothing about order.
    expect(secondRound).toBeGreaterThan(firstRound)
    // wait for the sandbox beacon to publish the later round: the earlier code still holds it back
    while (!(await sandboxBeacon.round(secondRound))) await new Promise((resolve) => setTimeout(resolve, 10))
    // The pass stops at the first missing round of a project, so the second code is not drawn
    // although its own round is out.
    expect((await drawWaiting(t.services)).drawn).toBe(0)
    expect([...(await codesOf(first)), ...(await codesOf(second))].map((c) => c.state)).toEqual([0, 0])

    beacon.withheld.clear()
    expect(await drawAllReady(t.services)).toBe(2)
    const order = await t.db.selectFrom('draws').select(['order_id', 'copies_left', 'units_left', 'project_prize_id']).where('project_id', '=', p.id).orderBy('id').execute()
    const firstWon = present(order[0], 'the first draw').project_prize_id !== null
    // Both figures are those before the draw they stand with. The first code sees 3 copies and 1
    // unit; the second sees 2 copies, and 0 units if the first won or 1 if it lost.
    expect(order.map(({ order_id, copies_left, units_left }) => ({ order_id, copies_left, units_left }))).toEqual([
      { order_id: first, copies_left: 3, units_left: 1 },
      { order_id: second, copies_left: 2, units_left: firstWon ? 0 : 1 },
    ])
  })

  it('stops a pass at the first round long due that no relay gives, so a beacon out of reach does not hold the timed work', async () => {
    t.services.beacon = switchedBeacon
    const chain = (await sandboxBeacon.chain())!
    const one = await makeProject(t, { copies: 2, works: 2 })
    // A second project is needed to tell a pass that stops altogether from one that only leaves
    // the first project.
    const other = await makeProject(t, { copies: 2, works: 2 })
    const [a, b] = await twoBuyers(13500000030)
    beacon.out = false
    const orders = [await payOne(a.token, one, 0), await payOne(b.token, other, 0)]
    for (const order of orders) beacon.withheld.add(roundAfter((await codeOf(order)).paid_at, chain))
    beacon.out = true
    // Puts both rounds well beyond the 30 seconds after which a missing round counts as the beacon
    // being out of reach.
    t.clock.advance(60_000)
    // this pass alone is counted (the service's drawer may be trying meanwhile)
    let asked = 0
    const counted: BeaconProvider = { chain: () => switchedBeacon.chain(), round: (round) => (asked++, switchedBeacon.round(round)) }
    // The chain answered, so a due time is known, yet `nextRoundAt` is null: an overdue round
    // gives no useful time to wait for.
    expect(await drawWaiting({ ...t.services, beacon: counted })).toEqual({ drawn: 0, waiting: true, nextRoundAt: null })
    // The one request is for the first project's code; the other project's round is not asked for
    // in this pass.
    expect(asked).toBe(1)
    beacon.withheld.clear()
    expect(await drawAllReady(t.services)).toBe(2)
  })

  it('draws each code once when several passes run at once, and the operator sees how long codes waited', async () => {
    t.services.beacon = sandboxBeacon
    const p = await makeProject(t, { copies: 6, works: 3, prizes: [2, 2] })
    const crowd = await buyers(t, 6, 13500000020)
    t.services.beacon = switchedBeacon
    beacon.out = false
    const orders = []
    // Six buyers over three works, so each work is bought twice and all 6 copies are sold.
    for (const [i, buyer] of crowd.entries()) orders.push(await payOne(buyer.token, p, i % 3))
    beacon.out = true
    // The passes may read the same heads, but each takes the project's draw lock and reads them
    // again before drawing, so codes drawn by another pass are dropped.
    await Promise.all([drawWaiting(t.services), drawWaiting(t.services), drawWaiting(t.services)])
    await drawnOrder(t)
    const draws = await t.db.selectFrom('draws').select(['order_code_id', 'project_prize_id']).where('project_id', '=', p.id).execute()
    expect(new Set(draws.map((d) => d.order_code_id)).size).toBe(6)
    expect(draws).toHaveLength(6)
    // 6 copies, 4 units: every unit awarded once, none twice
    expect(draws.filter((d) => d.project_prize_id !== null)).toHaveLength(4)
    const prizes = await t.db.selectFrom('prizes').select('order_code_id').where('order_id', 'in', orders).execute()
    expect(prizes).toHaveLength(4)
    const left = await t.db.selectFrom('project_prizes').select('units_left').where('project_id', '=', p.id).execute()
    expect(left.map((z) => z.units_left)).toEqual([0, 0])
    // The creator is charged once per unit awarded, in the transaction that awards it, so 4 units
    // make 4 ledger rows.
    const creatorCosts = await t.db.selectFrom('ledger').select('amount_fen').where('user_id', '=', p.creatorId).where('kind', '=', 'prize_cost').execute()
    expect(creatorCosts).toHaveLength(4)

    // Since 0 takes in codes drawn by earlier tests too, hence at least 6 rather than exactly 6.
    const report = await drawWaitingReport(t.db, t.clock.now(), 0)
    expect(report.drawn.count).toBeGreaterThanOrEqual(6)
    expect(report.waiting).toEqual([])
    expect(await waitingCommand().run({ db: t.db, clock: t.clock }, [])).toMatch(/^drawn in the last 24 h: \d+ codes; waited from payment: median [\d.]+ s.*\nno code is waiting$/)
  })
})

describe('the drawer', () => {
  it('is not woken for a code whose round comes no sooner than the pass it has set, and is for one paid before', async () => {
    // rounds a minute apart, the first one a second old: the round of a payment now is well ahead
    const chain = { ...(await sandboxBeacon.chain())!, genesis_time: Math.floor(t.clock.now() / 1000) - 1, period: 60 } satisfies BeaconChain
    let asked = 0
    // The chain answers but no round ever does, so each pass asks for the code's round, finds it
    // missing and sets a timer for its due time, nearly a minute ahead.
    const unpublished: BeaconProvider = { chain: async () => chain, round: async () => (asked++, null) }
    t.services.beacon = switchedBeacon
    beacon.out = false
    const p = await makeProject(t, { copies: 2, works: 2 })
    const [a] = await twoBuyers(13500000040)
    await payOne(a.token, p, 0)
    // The drawer hands a failed pass to its log instead of throwing, so the log itself has to fail
    // the test.
    const drawer = new Drawer({ ...t.services, beacon: unpublished }, (err) => expect.fail(String(err)))
    try {
      drawer.wake()
      await drawer.idle()
      const asks = asked
      expect(asks).toBeGreaterThan(0)
      // a payment now: its round is the one the drawer already waits for, or a later one
      drawer.wake(t.clock.now())
      await drawer.idle()
      expect(asked).toBe(asks)
      // a notification of a payment two minutes ago: its round may be out already
      drawer.wake(t.clock.now() - 120_000)
      await drawer.idle()
      expect(asked).toBeGreaterThan(asks)
    } finally {
      // Clears the pending timer even when an expectation failed, so this drawer starts no pass
      // after the test.
      await drawer.stop()
      // The hook that resets the switch belongs to the other `describe`, so it is put back here.
      beacon.out = true
    }
  })
})
