import { sql } from 'kysely'
import { type Db, serializeOn } from '../../db'
import type { Services } from '../../services'
import type { BeaconRound } from '../../providers/beacon'
import { CODE_STATE, drawCode, openSeed, type PrizeStock, rollHex, roundAfter, type RoundClock, roundTime } from './draw'
import { chargePrizeCost } from './orders'
import { projectPrizes } from '../publishing/projects'

/** The first `limit` codes of a project not drawn yet, in payment order: only they may be drawn next, in that order. */
function waitingCodes(db: Db, projectId: number, limit: number) {
  return db
    .selectFrom('order_codes')
    .innerJoin('orders', 'orders.id', 'order_codes.order_id')
    .select(['order_codes.id', 'order_codes.order_id', 'order_codes.project_id', 'order_codes.numbers', 'order_codes.copies_left', 'order_codes.paid_at', 'orders.user_id'])
    .where('order_codes.project_id', '=', projectId)
    .where('order_codes.state', '=', CODE_STATE.notDrawn)
    .orderBy(sql`cast(order_codes.numbers as bigint)`)
    .limit(limit)
    .execute()
}

type WaitingCode = Awaited<ReturnType<typeof waitingCodes>>[number]

/** A waiting code with the round it is drawn with. */
interface ReadyCode {
  code: WaitingCode
  round: BeaconRound
}

/** A round this long due that no relay gives means the beacon is out of reach. */
const UNREACHABLE_AFTER_MS = 30_000

/** How many codes of a project one transaction draws at most. */
const DRAWN_TOGETHER = 100

/** What one pass over the waiting codes did, and what it waits for. */
export interface DrawPass {
  drawn: number
  /** codes still waiting after the pass */
  waiting: boolean
  /** when the earliest round a waiting code needs is due (ms); null when none waits or the beacon did not answer */
  nextRoundAt: number | null
}

/**
 * Draws every waiting code whose round is out, project by project, each project's codes strictly
 * in payment order: a code whose round is not out (or cannot be fetched) holds back every later
 * code of its project, so a late round never lets a later payment be drawn first. A code that
 * cannot be drawn now stays as it is, for the next pass; it is never drawn another way. The codes
 * of a project whose rounds are out are drawn together, up to `DRAWN_TOGETHER` a transaction.
 */
export async function drawWaiting(services: Services): Promise<DrawPass> {
  const { db, beacon } = services
  const projects = await db.selectFrom('order_codes').select('project_id').where('state', '=', CODE_STATE.notDrawn).groupBy('project_id').execute()
  if (!projects.length) return { drawn: 0, waiting: false, nextRoundAt: null }
  const chain = await beacon.chain()
  if (!chain) return { drawn: 0, waiting: true, nextRoundAt: null }
  let drawn = 0
  let waiting = false
  let nextRoundAt: number | null = null
  for (const { project_id } of projects) {
    for (;;) {
      const heads = await waitingCodes(db, project_id, DRAWN_TOGETHER)
      const ready: ReadyCode[] = []
      let missing: number | null = null
      for (const code of heads) {
        const round = roundAfter(code.paid_at, chain)
        const published = await beacon.round(round)
        if (!published) {
          missing = round
          break
        }
        ready.push({ code, round: published })
      }
      // fewer than found: another instance drew some meanwhile; the heads are read again
      if (ready.length) drawn += await drawHeads(services, project_id, ready)
      if (missing !== null) {
        waiting = true
        const due = roundTime(missing, chain)
        // long due and still not fetched: the relays are out of reach; the other projects wait for the next pass
        if (due < services.clock.now() - UNREACHABLE_AFTER_MS) return { drawn, waiting, nextRoundAt: null }
        nextRoundAt = nextRoundAt === null ? due : Math.min(nextRoundAt, due)
        break
      }
      if (heads.length < DRAWN_TOGETHER) break
    }
  }
  return { drawn, waiting, nextRoundAt }
}

/**
 * Draws the project's head codes with their rounds, in a transaction of its own that first takes
 * the project's draw lock and reads the heads again: only the run of them still at the head, in
 * the same order, is drawn, so two instances drawing at once draw each code once. How many it drew.
 */
function drawHeads(services: Services, projectId: number, ready: ReadyCode[]): Promise<number> {
  const { db, settings, clock } = services
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `lumora:draw:${projectId}`)
    const heads = await waitingCodes(trx, projectId, ready.length)
    let count = 0
    for (const head of heads) {
      if (head.id !== ready[count]?.code.id) break
      count++
    }
    if (!count) return 0
    const now = clock.now()
    const project = await trx.selectFrom('projects').select(['user_id', 'name', 'draw_seed_enc']).where('id', '=', projectId).executeTakeFirstOrThrow()
    const prizes = await projectPrizes(trx, projectId)
    const stock: PrizeStock[] = prizes.map((p) => ({ id: p.id, unitsLeft: p.units_left }))
    const seed = openSeed(project.draw_seed_enc, settings.drawSeedKey)

    const draws = ready.slice(0, count).map(({ code, round }) => {
      const unitsLeft = stock.reduce((sum, p) => sum + p.unitsLeft, 0)
      const { roll, prizeId } = drawCode(seed, code.numbers, Buffer.from(round.randomness, 'hex'), code.copies_left, stock)
      if (prizeId !== null) stock.find((p) => p.id === prizeId)!.unitsLeft--
      return { code, round, roll, prizeId, unitsLeft }
    })
    for (const state of [CODE_STATE.lost, CODE_STATE.won]) {
      const ids = draws.filter((d) => (d.prizeId === null) === (state === CODE_STATE.lost)).map((d) => d.code.id)
      if (!ids.length) continue
      const marked = await trx.updateTable('order_codes').set({ state, drawn_at: now }).where('id', 'in', ids).where('state', '=', CODE_STATE.notDrawn).executeTakeFirst()
      // the heads were read under the draw lock: a code drawn meanwhile is a fault, and nothing of this draw stays
      if (Number(marked.numUpdatedRows) !== ids.length) throw new Error(`codes of project ${projectId} were drawn outside the draw lock`)
    }
    for (const { code, prizeId } of draws) {
      if (prizeId === null) continue
      const taken = await trx
        .updateTable('project_prizes')
        .set((eb) => ({ units_left: eb('units_left', '-', 1) }))
        .where('id', '=', prizeId)
        .where('units_left', '>=', 1)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Error(`prize ${prizeId} has no unit left`)
      const prize = prizes.find((p) => p.id === prizeId)!
      await trx
        .insertInto('prizes')
        .values({ user_id: code.user_id, isdh: 0, order_id: code.order_id, order_code_id: code.id, project_prize_id: prizeId, goods_id: prize.goods_id, num: 1, status: 0, created_at: now, updated_at: now })
        .execute()
      await chargePrizeCost(trx, { creatorId: project.user_id, projectName: project.name, goodsName: prize.name, priceFen: prize.price_fen, orderId: code.order_id, now })
    }
    await trx
      .insertInto('draws')
      .values(
        draws.map(({ code, round, roll, prizeId, unitsLeft }) => ({
          project_id: projectId,
          order_id: code.order_id,
          order_code_id: code.id,
          project_prize_id: prizeId,
          roll: Number(roll) / 2 ** 64,
          roll_hex: rollHex(roll),
          copies_left: code.copies_left,
          units_left: unitsLeft,
          beacon_round: round.round,
          randomness: round.randomness,
          created_at: now,
        })),
      )
      .execute()
    return count
  })
}

/** Draws until nothing more can be drawn now (the demo data, tests). */
export async function drawAllReady(services: Services): Promise<number> {
  let total = 0
  for (;;) {
    const pass = await drawWaiting(services)
    total += pass.drawn
    if (!pass.drawn) return total
  }
}

/** After this many passes that found a due round missing, the drawer leaves the codes to the timed work. */
const MISSES_BEFORE_GIVING_UP = 10

/**
 * The service's drawer: woken when codes are sold, it draws them as soon as their round is out,
 * sleeping until the round is due. While the beacon does not answer it tries again a few times,
 * less and less often, then leaves the codes to the timed work (`jobs`), which draws them later,
 * still in payment order.
 */
export class Drawer {
  private running = false
  private again = false
  private stopped = false
  private misses = 0
  private timer: NodeJS.Timeout | undefined
  /** when the pass `timer` is set for runs (ms), while one is set */
  private timerAt: number | null = null
  /** the beacon's chain, as the last pass found it */
  private chain: RoundClock | null = null
  private current: Promise<void> | null = null

  constructor(
    private readonly services: Services,
    private readonly log: (err: unknown) => void,
  ) {}

  /**
   * A code was sold (paid at `paidAt`), or codes may be waiting. A pass already set for a time no
   * later than the round of a code paid at `paidAt` draws it then: the drawer is not woken for it.
   */
  wake(paidAt?: number): void {
    if (this.stopped) return
    const { timerAt, chain } = this
    if (paidAt !== undefined && timerAt !== null && chain && roundTime(roundAfter(paidAt, chain), chain) >= timerAt) return
    if (this.running) {
      this.again = true
      return
    }
    clearTimeout(this.timer)
    this.timerAt = null
    this.current = this.run().finally(() => (this.current = null))
  }

  /** Stops waking, and waits for a pass under way to end. */
  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.timer)
    await this.current
  }

  /** Resolves once no pass is under way (tests). */
  async idle(): Promise<void> {
    while (this.current) await this.current
  }

  private async run(): Promise<void> {
    this.running = true
    let pass: DrawPass | null = null
    try {
      do {
        this.again = false
        pass = await drawWaiting(this.services)
      } while (this.again)
      this.chain = await this.services.beacon.chain()
    } catch (err) {
      this.log(err)
    } finally {
      this.running = false
    }
    if (this.stopped || !pass?.waiting) {
      this.misses = 0
      return
    }
    const untilDue = pass.nextRoundAt === null ? -1 : pass.nextRoundAt - this.services.clock.now()
    if (untilDue > 0) {
      this.misses = 0
      this.later(untilDue)
    } else if (++this.misses <= MISSES_BEFORE_GIVING_UP) {
      // due but not fetched: a relay publishes a round a moment after its time, so the first
      // tries come quickly; then the beacon is likely out of reach, and they slow down
      this.later(this.misses <= 4 ? 250 : Math.min(250 * 2 ** (this.misses - 4), 10_000))
    }
  }

  private later(ms: number) {
    clearTimeout(this.timer)
    this.timerAt = this.services.clock.now() + ms
    this.timer = setTimeout(() => this.wake(), ms)
    this.timer.unref()
  }
}

/** How long codes waited for their draw, for the operator: the drawn since `since`, and those still waiting. */
export async function drawWaitingReport(db: Db, now: number, since: number) {
  const drawn = await db
    .selectFrom('order_codes')
    .select(['paid_at', 'drawn_at'])
    .where('drawn_at', '>=', since)
    .where('paid_at', '>', 0)
    .execute()
  const waits = drawn.map((c) => Number(c.drawn_at) - c.paid_at).sort((a, b) => a - b)
  // none drawn: every figure is 0
  const at = (q: number) => waits[Math.min(waits.length - 1, Math.floor(q * waits.length))] ?? 0
  const waiting = await db
    .selectFrom('order_codes')
    .select(['project_id', 'numbers', 'paid_at'])
    .where('state', '=', CODE_STATE.notDrawn)
    .orderBy('project_id')
    .orderBy(sql`cast(numbers as bigint)`)
    .limit(100)
    .execute()
  return {
    drawn: { count: waits.length, medianMs: at(0.5), p95Ms: at(0.95), maxMs: waits.at(-1) ?? 0 },
    waiting: waiting.map((c) => ({ projectId: c.project_id, numbers: c.numbers, waitingMs: now - c.paid_at })),
  }
}
