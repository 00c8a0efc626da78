import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { sql } from 'kysely'
import type { OpenDatabase } from './db'
import { REFUND } from './domain/payments/receipts'
import { WITHDRAWAL_IN_PROGRESS } from './domain/money/withdrawals'
import { ORDER_UNPAID } from './domain/orders/orders'
import type { TimedWorkRecord } from './jobs'
import type { Clock } from './services'
import { sendRefusal } from './http'

/** A withdrawal still in progress after this long needs a person (the transfer did not report back, or it is paid by hand). */
export const WITHDRAWAL_ATTENTION_MS = 24 * 60 * 60 * 1000

/** Paths the service answers itself (the rest are the app's files and pages). */
export const SERVICE_PATHS = /^\/(app|public|files|sandbox|healthz|readyz|metrics|console\/api)(\/|$)/

/** The route a request is counted under: its pattern for the service's own routes; the app's files and pages as one. */
function routeLabel(req: FastifyRequest): string {
  const route = req.routeOptions.url
  if (route === undefined) return SERVICE_PATHS.test(req.url) ? 'unmatched' : 'app'
  return SERVICE_PATHS.test(route) ? route : 'app'
}

const sameText = (a: string, b: string) => timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest())

const seconds = (ms: number) => Math.round(ms / 1000)

/**
 * `GET /metrics` in the Prometheus text format, for a scraper that sends `Authorization: Bearer
 * <METRICS_TOKEN>` (without the setting there is no such route): requests by route and status and
 * their time, what the money waits on (payments by state, refunds not confirmed, withdrawals in
 * progress and needing a person, the oldest payment still waiting), the timed work's last round,
 * the database pool, and the process's own figures. The money figures are read from the database
 * at each scrape, so every instance reports the same.
 */
export function installMetrics(app: FastifyInstance, o: { database: OpenDatabase; token: string; timedWork: TimedWorkRecord; clock: Clock }): void {
  if (!o.token) return
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const { db } = o.database
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({ name: 'lumora_http_requests_total', help: 'Requests answered, by method, route and status', labelNames, registers: [registry] })
  const duration = new Histogram({
    name: 'lumora_http_request_duration_seconds',
    help: 'Time to answer a request, by method, route and status',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, route: routeLabel(req), status: String(reply.statusCode) }
    requests.inc(labels)
    duration.observe(labels, reply.elapsedTime / 1000)
  })

  new Gauge({
    name: 'lumora_payments',
    help: 'Payments asked of a provider, by state (waiting: no notification yet; paid)',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const rows = await db.selectFrom('payments').select(['status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('status').execute()
      const count = (status: number) => Number(rows.find((r) => Number(r.status) === status)?.n ?? 0)
      this.set({ state: 'waiting' }, count(0))
      this.set({ state: 'paid' }, count(1))
    },
  })
  new Gauge({
    name: 'lumora_oldest_unsettled_payment_seconds',
    help: 'Age of the oldest payment asked for by an order still open and unpaid (0: none); orders close after their pay window, so it stays below that unless notifications and questions fail',
    registers: [registry],
    async collect() {
      const oldest = await db
        .selectFrom('payments as p')
        .innerJoin('orders as o', 'o.id', 'p.ref_id')
        .select((eb) => eb.fn.min<number>('p.created_at').as('at'))
        .where('p.kind', '=', 'order')
        .where('p.status', '=', 0)
        .where('o.status', '=', ORDER_UNPAID)
        .executeTakeFirst()
      this.set(oldest?.at ? seconds(o.clock.now() - Number(oldest.at)) : 0)
    },
  })
  new Gauge({
    name: 'lumora_refunds_unconfirmed',
    help: 'Refunds not confirmed by the provider, by state (due: not asked yet; asked: no "done" yet; failed: the provider refused, the operator decides)',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      const rows = await db
        .selectFrom('payment_receipts')
        .select(['refund_state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed])
        .groupBy('refund_state')
        .execute()
      for (const [state, value] of [['due', REFUND.due], ['asked', REFUND.asked], ['failed', REFUND.failed]] as const) {
        this.set({ state }, Number(rows.find((r) => Number(r.refund_state) === value)?.n ?? 0))
      }
    },
  })
  new Gauge({
    name: 'lumora_withdrawals_in_progress',
    help: 'Withdrawals in progress; needing_attention: in progress for more than a day',
    labelNames: ['age'],
    registers: [registry],
    async collect() {
      const row = await db
        .selectFrom('withdrawals')
        .select([(eb) => eb.fn.countAll<number>().as('all'), sql<number>`sum(case when created_at < ${o.clock.now() - WITHDRAWAL_ATTENTION_MS} then 1 else 0 end)`.as('old')])
        .where('state', '=', WITHDRAWAL_IN_PROGRESS)
        .executeTakeFirstOrThrow()
      this.set({ age: 'all' }, Number(row.all))
      this.set({ age: 'needing_attention' }, Number(row.old ?? 0))
    },
  })
  new Gauge({
    name: 'lumora_timed_work_last_round_timestamp_seconds',
    help: 'When this process last began and last finished a round of the timed work (closing orders, asking about payments, refunds); 0: not yet',
    labelNames: ['event'],
    registers: [registry],
    collect() {
      this.set({ event: 'started' }, seconds(o.timedWork.lastStartedAt))
      this.set({ event: 'finished' }, seconds(o.timedWork.lastDoneAt))
    },
  })
  new Gauge({
    name: 'lumora_db_pool_connections',
    help: 'PostgreSQL pool of this process: max, open, idle, and queries waiting for a connection (no samples on SQLite)',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      const use = o.database.poolUse()
      if (!use) return
      for (const [state, value] of Object.entries(use) as [string, number][]) this.set({ state }, value)
    },
  })

  app.get('/metrics', async (req, reply) => {
    const given = req.headers.authorization?.replace(/^Bearer\s+/i, '') ?? ''
    if (!sameText(given, o.token)) return sendRefusal(reply, 401, 401, '未授权')
    return reply.type(registry.contentType).send(await registry.metrics())
  })
}
