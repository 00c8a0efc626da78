import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * Payouts compared with what the provider reports: the provider's own number of a withdrawal's
 * transfer, and every report that contradicts the withdrawal (another amount, account or transfer
 * number, failed after paid, paid after failed, returned after paid), kept for the operator instead
 * of being applied; what a late "paid" took back from the balance, and what it could not (owed).
 * Shipped: never edit it, add a migration.
 */
export const payoutReconciliation = (dialect: Dialect): Migration => ({
  async up(db) {
    await db.schema.alterTable('withdrawals').addColumn('transfer_no', 'text', (c) => c.notNull().defaultTo('')).execute()
    const table = db.schema.createTable('payout_contradictions')
    await (dialect === 'postgres' ? table.addColumn('id', 'bigserial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()))
      .addColumn('withdrawal_id', 'bigint', (c) => c.notNull().references('withdrawals.id'))
      // what contradicts: 'amount', 'account', 'transfer', 'failed after paid', 'paid after failed', 'returned', …
      .addColumn('kind', 'text', (c) => c.notNull())
      // what the report said: paid, failed, returned
      .addColumn('outcome', 'text', (c) => c.notNull())
      .addColumn('reported_fen', 'bigint')
      .addColumn('reported_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reported_transfer_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('withdrawal_state', 'integer', (c) => c.notNull())
      .addColumn('taken_back_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`taken_back_fen >= 0`))
      .addColumn('owed_fen', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`owed_fen >= 0`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('resolved_at', 'bigint')
      // a report delivered again (or twice at once) is one contradiction
      .addUniqueConstraint('payout_contradictions_once', ['withdrawal_id', 'kind', 'outcome'])
      .execute()
    await db.schema.createIndex('payout_contradictions_open').on('payout_contradictions').columns(['resolved_at', 'withdrawal_id']).execute()
  },
})
