/*
 * Asks the order domain for the waiting times of a window that ends now and sets them out as text:
 * a summary of the codes drawn, then the codes still waiting, one per line.
 */
import { drawWaitingReport } from '../domain/orders/draw-waiting'
import { OpsError, type Command } from './commands'

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`

/** The draw for the operator: how long paid codes waited for their beacon round. */
export const drawCommands: Record<string, Command> = {
  'draw:waiting': {
    usage: 'draw:waiting [hours]   how long codes drawn in the last hours (24) waited from payment to draw, and the codes still waiting',
    async run({ db, clock }, [raw]) {
      const hours = raw === undefined ? 24 : Number(raw)
      // Number() turns an empty argument into 0 and a word into NaN, so both are refused here
      // along with negatives and Infinity. Fractions pass: 0.5 looks back 1,800,000 ms.
      if (!Number.isFinite(hours) || hours <= 0) throw new OpsError(`not a number of hours: ${raw}`)
      const now = clock.now()
      const { drawn, waiting } = await drawWaitingReport(db, now, now - hours * 3_600_000)
      const lines = [
        drawn.count
          ? `drawn in the last ${hours} h: ${drawn.count} codes; waited from payment: median ${seconds(drawn.medianMs)}, 95% within ${seconds(drawn.p95Ms)}, longest ${seconds(drawn.maxMs)}`
          : `no code drawn in the last ${hours} h`,
        waiting.length ? `still waiting (payment order, first 100):` : 'no code is waiting',
        ...waiting.map((c) => `project ${c.projectId}\tcode ${c.numbers}\twaiting ${seconds(c.waitingMs)}`),
      ]
      return lines.join('\n')
    },
  },
}
