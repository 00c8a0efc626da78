import { type Migration, sql } from 'kysely'

/**
 * At most one withdrawal in progress (state 0) per user, held by the database itself so two
 * requests at once cannot both open one. Shipped: never edit it, add a migration.
 */
export const oneOpenWithdrawal: Migration = {
  async up(db) {
    await db.schema.createIndex('withdrawals_one_open').unique().on('withdrawals').column('user_id').where(sql.ref('state'), '=', 0).execute()
  },
}
