import type { Migration } from 'kysely'

/**
 * The address block (/24 or /48) of each SMS code's client address, so the sends of a block are
 * counted together. Codes sent before this column existed belong to no block.
 * Shipped: never edit it, add a migration.
 */
export const smsAddressBlocks: Migration = {
  async up(db) {
    await db.schema.alterTable('sms_codes').addColumn('ip_block', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('sms_codes_ip_block').on('sms_codes').columns(['ip_block', 'created_at']).execute()
  },
}
