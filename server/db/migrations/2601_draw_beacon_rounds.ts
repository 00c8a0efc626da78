import type { Migration } from 'kysely'

/**
 * Codes drawn against a public randomness beacon round after payment: each code keeps the
 * provider's paid time, the copies left when it was sold and when it was drawn; each draw keeps
 * the round and its randomness; a project keeps when its seed's hash was published.
 * Shipped: never edit it, add a migration.
 */
export const drawBeaconRounds: Migration = {
  async up(db) {
    await db.schema.alterTable('order_codes').addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('order_codes').addColumn('copies_left', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('order_codes').addColumn('drawn_at', 'bigint').execute()
    await db.schema.alterTable('draws').addColumn('beacon_round', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('draws').addColumn('randomness', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('projects').addColumn('draw_seed_at', 'bigint').execute()
    await db.schema.createIndex('order_codes_waiting').on('order_codes').columns(['state', 'project_id']).execute()
  },
}
