/*
 * Gathers the migrations under their names and runs those a database has not had yet. The dialect
 * given by the caller goes through the migrator to the record, where the migrations that differ
 * between SQLite and PostgreSQL are built for it and the others are used as they are. Listing what
 * is pending and migrating both start from a new migrator over that same record, so they agree on
 * the names; what has already run is known from the database alone.
 */
import { type Kysely, type Migration, Migrator } from 'kysely'
import { domain } from './0001_domain'
import { purchaseAndDraw } from './0101_purchase_and_draw'
import { giftsAndClosedAccounts } from './0201_gifts_and_closed_accounts'
import { commissionPerOrder } from './0501_commission_per_order'
import { oneOpenWithdrawal } from './0401_one_open_withdrawal'
import { paymentLedger } from './0701_payment_ledger'
import { smsAndUploadLimits } from './0702_sms_and_upload_limits'
import { queryIndexes } from './0801_query_indexes'
import { rateEvents } from './1401_rate_events'
import { shortNameSearch } from './1701_short_name_search'
import { onSaleTotals } from './1702_on_sale_totals'
import { paymentQueries } from './1801_payment_queries'
import { refundAsks } from './1802_refund_asks'
import { providerNotices } from './2301_provider_notices'
import { wechatAuthorizations } from './2302_wechat_authorizations'
import { referrerCycles } from './2701_referrer_cycles'
import { referrerBoundAt } from './2901_referrer_bound_at'
import { licenceCodes } from './2902_licence_codes'
import { smsAddressBlocks } from './2750_sms_address_blocks'
import { operators } from './2501_operators'
import { payoutReconciliation } from './2702_payout_reconciliation'
import { onePaidPayment } from './2703_one_paid_payment'
import { drawBeaconRounds } from './2601_draw_beacon_rounds'
import { byteOrder } from './2801_byte_order'

/**
 * The migration files import this with `import type`, which is erased, so their import of this
 * module and its imports of them form no cycle at run time.
 */
export type Dialect = 'sqlite' | 'postgres'

/**
 * Every migration by its name, the name its file has. A shipped one is never edited, renamed or
 * made to share code with another (server/README.md, "Migrations").
 */
export function migrations(dialect: Dialect): Record<string, Migration> {
  // Kysely sorts by key, so the order of these lines has no effect: 0401 runs before 0501 on an
  // empty database though it is listed after it. A migration that needs another's tables or
  // triggers must therefore have the higher name, as 2801 does, which drops a trigger made by
  // 1701.
  return {
    '0001_domain': domain(dialect),
    '0101_purchase_and_draw': purchaseAndDraw,
    '0201_gifts_and_closed_accounts': giftsAndClosedAccounts,
    '0501_commission_per_order': commissionPerOrder,
    '0401_one_open_withdrawal': oneOpenWithdrawal,
    '0701_payment_ledger': paymentLedger(dialect),
    '0702_sms_and_upload_limits': smsAndUploadLimits,
    '0801_query_indexes': queryIndexes(dialect),
    '1401_rate_events': rateEvents,
    '1701_short_name_search': shortNameSearch(dialect),
    '1702_on_sale_totals': onSaleTotals(dialect),
    '1801_payment_queries': paymentQueries,
    '1802_refund_asks': refundAsks,
    '2301_provider_notices': providerNotices(dialect),
    '2302_wechat_authorizations': wechatAuthorizations,
    '2701_referrer_cycles': referrerCycles(dialect),
    '2901_referrer_bound_at': referrerBoundAt,
    '2902_licence_codes': licenceCodes,
    '2750_sms_address_blocks': smsAddressBlocks,
    '2501_operators': operators(dialect),
    '2702_payout_reconciliation': payoutReconciliation(dialect),
    '2703_one_paid_payment': onePaidPayment,
    '2601_draw_beacon_rounds': drawBeaconRounds,
    '2801_byte_order': byteOrder(dialect),
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const migratorOf = (db: Kysely<any>, dialect: Dialect) =>
  // several developers add migrations at once, each in their own number range: run whatever has
  // not run yet, in name order, even when a later-numbered one ran first
  new Migrator({ db, provider: { getMigrations: async () => migrations(dialect) }, allowUnorderedMigrations: true })

/** The names of the migrations that have not run on `db`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function pendingMigrations(db: Kysely<any>, dialect: Dialect): Promise<string[]> {
  // A migration without an execution time has not run; on a database that was never migrated, that
  // is every name.
  return (await migratorOf(db, dialect).getMigrations()).filter((m) => !m.executedAt).map((m) => m.name)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Kysely returns a failure instead of throwing it, so without the check below a caller would
  // carry on with a half-migrated schema.
  const { error, results } = await migratorOf(db, dialect).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // An error raised before any migration started, such as a lost connection, comes with no failed
  // result, and the name in the message is then empty.
  if (error || failed) throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}
