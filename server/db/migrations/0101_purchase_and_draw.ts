import { type Migration, sql } from 'kysely'

/** Booking, payment and the draw. Shipped: never edit it, add a migration. */
export const purchaseAndDraw: Migration = {
  async up(db) {
    // copies held by unpaid orders until their deadline; sold + held never exceed the copies offered
    await db.schema
      .alterTable('projects')
      .addColumn('copies_reserved', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`copies_reserved >= 0 and copies_sold + copies_reserved <= copies_total`))
      .execute()
    // the draw seed: fixed (encrypted) when the project goes on sale, its hash published, revealed at sell-out
    await db.schema.alterTable('projects').addColumn('draw_seed_enc', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('projects').addColumn('draw_seed_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('projects').addColumn('seed_revealed_at', 'bigint').execute()
    // the next order code of the project; 0 until its first code is drawn
    await db.schema.alterTable('projects').addColumn('next_code', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('draws').addColumn('roll_hex', 'text', (c) => c.notNull().defaultTo('')).execute()
    // prize costs a creator's balance could not cover yet; later sales pay them first
    await db.schema.alterTable('users').addColumn('prize_debt_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`prize_debt_fen >= 0`)).execute()
    await db.schema.alterTable('payments').addColumn('trade_no', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.createIndex('orders_unpaid_deadline').on('orders').columns(['status', 'pay_deadline']).execute()
    await db.schema.createIndex('order_codes_project').on('order_codes').columns(['project_id', 'id']).execute()
    await db.schema.createIndex('draws_project_order').on('draws').columns(['project_id', 'id']).execute()
    await db.schema.createIndex('prizes_project_prize').on('prizes').column('project_prize_id').execute()
  },
}
