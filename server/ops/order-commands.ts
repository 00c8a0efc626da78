import { expireOverdueOrders } from '../domain/orders/orders'
import type { Command } from './commands'

/** The operator's order commands (the service also runs the expiry by itself every 30 s). */
export const orderCommands: Record<string, Command> = {
  'order:expire': {
    usage: 'order:expire   closes unpaid orders past their payment deadline and gives their copies back',
    async run({ db, clock }) {
      const closed = await expireOverdueOrders(db, clock.now())
      return closed ? `closed ${closed} overdue order${closed === 1 ? '' : 's'}; their copies are on sale again` : 'no overdue orders'
    },
  },
}
