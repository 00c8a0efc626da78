import type { Migration } from 'kysely'
import type { Dialect } from './index'

/**
 * Verified notifications that change nothing (a trade closed unpaid, a trade finished, a refund
 * made elsewhere): taken, so the provider stops sending them, and kept here for the operator.
 * Shipped: never edit it, add a migration.
 */
export const providerNotices = (dialect: Dialect): Migration => ({
  async up(db) {
    const table = db.schema.createTable('provider_notices')
    await (dialect === 'postgres' ? table.addColumn('id', 'bigserial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('out_trade_no', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .addColumn('raw', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('provider_notices_trade').on('provider_notices').columns(['out_trade_no', 'received_at']).execute()
  },
})
