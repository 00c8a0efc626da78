import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * The payments ledger: every verified payment a provider reports, whatever becomes of what it
 * paid for, with its refund when it could not be taken; and why an order was closed, so a late
 * payment of an expired order can still be honoured. Shipped: never edit it, add a migration.
 */
export const paymentLedger = (dialect: Dialect): Migration => ({
  async up(db) {
    const table = db.schema.createTable('payment_receipts')
    await (dialect === 'postgres' ? table.addColumn('id', 'bigserial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
      .addColumn('payment_id', 'bigint', (c) => c.notNull().references('payments.id'))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint', (c) => c.notNull())
      .addColumn('notified_at', 'bigint', (c) => c.notNull())
      .addColumn('raw', 'text', (c) => c.notNull().defaultTo(''))
      // '' settled; otherwise why it is refunded
      .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
      // 0 none, 1 due, 2 asked of the provider, 3 refunded, 4 failed
      .addColumn('refund_state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refunded_at', 'bigint')
      .addUniqueConstraint('payment_receipts_trade', ['channel', 'trade_no'])
      .execute()
    await db.schema.createIndex('payment_receipts_payment').on('payment_receipts').column('payment_id').execute()
    await db.schema.createIndex('payment_receipts_refund').on('payment_receipts').column('refund_state').execute()
    // the payments settled so far are in the ledger too, so their repeated notifications are known
    await sql`insert into payment_receipts (payment_id, channel, trade_no, amount_fen, paid_at, notified_at)
      select id, channel, case when trade_no = '' then out_trade_no else trade_no end, amount_fen, coalesce(notified_at, created_at), coalesce(notified_at, created_at)
      from payments where status = 1`.execute(db)
    // '' for closings before this column, "expired", "rebooked"
    await db.schema.alterTable('orders').addColumn('closed_by', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
})
