import { type Migration, sql } from 'kysely'

/**
 * At most one payment of an order (or of a rights order) is marked paid: the database's own guard
 * behind settling payments one at a time under the order's key. Shipped: never edit it, add a
 * migration.
 */
export const onePaidPayment: Migration = {
  async up(db) {
    await db.schema.createIndex('payments_one_paid').unique().on('payments').columns(['kind', 'ref_id']).where(sql.ref('status'), '=', 1).execute()
  },
}
