import type { Migration } from 'kysely'

/**
 * WeChat authorizations under way: each one-time `state` sent to WeChat's authorization page, the
 * hash of the nonce the browser that asked keeps, what it is for, and whether it came back; and
 * the openid a phone-signed-in user pays with inside WeChat, bound by one authorization.
 * Shipped: never edit it, add a migration.
 */
export const wechatAuthorizations: Migration = {
  async up(db) {
    await db.schema
      .createTable('wechat_states')
      .addColumn('state', 'text', (c) => c.primaryKey())
      .addColumn('nonce_hash', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('user_id', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('wechat_states_created_at').on('wechat_states').column('created_at').execute()
    await db.schema
      .createTable('wechat_payers')
      .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('bound_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}
