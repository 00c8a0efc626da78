import { type Migration, sql } from 'kysely'

/**
 * When a user was bound to their referrer, so a referrer's figures can count the people bound to
 * them in a month. Users bound before this column existed count from their sign-up.
 * Shipped: never edit it, add a migration.
 */
export const referrerBoundAt: Migration = {
  async up(db) {
    await db.schema.alterTable('users').addColumn('parent_bound_at', 'bigint').execute()
    await sql`update users set parent_bound_at = created_at where parent_id is not null`.execute(db)
    await db.schema.createIndex('users_parent_bound').on('users').columns(['parent_id', 'parent_bound_at']).execute()
  },
}
