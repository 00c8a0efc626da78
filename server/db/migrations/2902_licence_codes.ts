import type { Migration } from 'kysely'

/**
 * The verification code of each bought work's licence certificate: a random code given when the
 * buyer first opens the certificate, unique, so anyone shown one can have it confirmed.
 * Shipped: never edit it, add a migration.
 */
export const licenceCodes: Migration = {
  async up(db) {
    await db.schema.alterTable('order_works').addColumn('licence_code', 'text').execute()
    await db.schema.createIndex('order_works_licence_code').unique().on('order_works').column('licence_code').execute()
  },
}
