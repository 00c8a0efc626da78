import type { FastifyInstance } from 'fastify'
import type { Services } from './services'
import { runAlone } from './db'
import { seedProjectsOnSale } from './domain/orders/draw'
import { drawWaiting } from './domain/orders/draw-waiting'
import { expireOverdueOrders } from './domain/orders/orders'
import { creditEndedMonths } from './domain/team/team'
import { askAgainForRefunds, refundAllDue } from './domain/payments/receipts'
import { queryOpenPayments } from './domain/payments/payment-queries'
import { clearUploadDebris } from './domain/files/upload-debris'

/** When this process last began and last finished a round of the timed work (0: not yet); a round another instance runs is not counted. */
export class TimedWorkRecord {
  lastStartedAt = 0
  lastDoneAt = 0
}

/** How often the service closes overdue orders by itself. */
export const EXPIRY_SWEEP_MS = 30 * 1000

/**
 * The service's own timed work while it is up: every 30 s the providers are asked about payments
 * whose notification has not come (those of overdue orders first), overdue orders are closed (their
 * copies offered again), projects put on sale since the last round get their draw seeds, and the
 * codes the drawer left waiting (the beacon out of reach) are drawn, in payment order, the
 * commissions of ended months are credited, refunds left due (by a crash) are asked for,
 * refunds whose "done" never came are asked again, and
 * uploads a crash cut off are cleared (also once at start).
 */
/** One round of the timed work, noted in `record`; a step's fault is logged (the questions, the draws) or ends the round. */
export async function timedWorkRound(services: Services, record: TimedWorkRecord, logFault: (err: unknown) => void): Promise<void> {
  record.lastStartedAt = services.clock.now()
  // the provider is asked about payments whose notification has not come before their orders close
  const now = services.clock.now()
  await queryOpenPayments(services, now).catch(logFault)
  await expireOverdueOrders(services.db, now)
  await seedProjectsOnSale(services.db, services.settings)
  await drawWaiting(services).catch(logFault)
  await creditEndedMonths(services.db, services.clock.now())
  await refundAllDue(services)
  await askAgainForRefunds(services, services.clock.now())
  await clearUploadDebris(services.db, services.settings, services.clock.now())
  record.lastDoneAt = services.clock.now()
}

export async function jobs(app: FastifyInstance, { record }: { record: TimedWorkRecord }) {
  const { services } = app
  let timer: NodeJS.Timeout | undefined
  // a stop waits for the round under way, so the database closes between rounds, not in one
  const rounds = new Set<Promise<unknown>>()
  app.addHook('onReady', async () => {
    // what a crash left of uploads goes before the service takes new ones
    await clearUploadDebris(services.db, services.settings, services.clock.now())
    timer = setInterval(() => {
      // with several instances on one database, one of them runs a round at a time; each step is
      // made of conditional updates, so a round that runs twice anyway changes nothing twice
      const round: Promise<unknown> = runAlone(services.db, 'lumora:timed-work', () => timedWorkRound(services, record, (err) => app.log.error(err)))
        .catch((err) => app.log.error(err))
        .finally(() => rounds.delete(round))
      rounds.add(round)
    }, EXPIRY_SWEEP_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await Promise.all(rounds)
  })
}
