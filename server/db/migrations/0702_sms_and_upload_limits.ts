import type { Migration } from 'kysely'

/**
 * What the SMS and upload limits count: the client address of each code sent, codes by time (the
 * global ceiling), uploads by user and time (the daily quota). Shipped: never edit it, add a migration.
 */
export const smsAndUploadLimits: Migration = {
  async up(db) {
    await db.schema.alterTable('sms_codes').addColumn('ip', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()
    await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute()
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
  },
}
