import type { Migration } from 'kysely'

/**
 * When the service next asks the provider about a payment whose notification has not come
 * (0: not planned), and how often it has asked. Shipped: never edit it, add a migration.
 */
export const paymentQueries: Migration = {
  async up(db) {
    await db.schema.alterTable('payments').addColumn('next_query_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('payments').addColumn('queries', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('payments_next_query_at').on('payments').columns(['status', 'next_query_at']).execute()
  },
}
