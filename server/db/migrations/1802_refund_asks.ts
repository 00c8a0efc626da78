import type { Migration } from 'kysely'

/**
 * When a refund was last asked of the provider and how often, so that one whose "done" never
 * came is asked again, less and less often. Shipped: never edit it, add a migration.
 */
export const refundAsks: Migration = {
  async up(db) {
    await db.schema.alterTable('payment_receipts').addColumn('refund_asked_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('payment_receipts').addColumn('refund_asks', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.createIndex('payment_receipts_refund_state').on('payment_receipts').columns(['refund_state', 'refund_asked_at']).execute()
  },
}
