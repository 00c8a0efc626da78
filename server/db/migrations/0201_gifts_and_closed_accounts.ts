import type { Migration } from 'kysely'

/** Gifts between users and closing an account. Shipped: never edit it, add a migration. */
export const giftsAndClosedAccounts: Migration = {
  async up(db) {
    // a gift is a new holding of the receiver; this names the giver's holding it came from
    await db.schema.alterTable('prizes').addColumn('source_prize_id', 'bigint', (c) => c.references('prizes.id')).execute()
    // a closed account frees its number and WeChat identity; the operator still sees whose it was
    await db.schema.alterTable('users').addColumn('closed_telephone', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('users').addColumn('closed_wechat_openid', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}
