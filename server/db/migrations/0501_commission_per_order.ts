import type { Migration } from 'kysely'

/** At most one commission per paid order. Shipped: never edit it, add a migration. */
export const commissionPerOrder: Migration = {
  async up(db) {
    await db.schema.createIndex('commissions_order').unique().on('commissions').column('order_id').execute()
  },
}
