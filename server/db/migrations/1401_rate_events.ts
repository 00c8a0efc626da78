import type { Migration } from 'kysely'

/**
 * Events a rate limit counts (receiver searches, …), one row each, so every instance of the
 * service counts the same events. Shipped: never edit it, add a migration.
 */
export const rateEvents: Migration = {
  async up(db) {
    await db.schema
      .createTable('rate_events')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_events_key_at').on('rate_events').columns(['key', 'at']).execute()
  },
}
