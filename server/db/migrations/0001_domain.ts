/*
 * Creates the base tables with their indexes, checks and foreign keys, and returns them as one
 * Kysely migration. The dialect changes just the generated id column; the other columns are
 * declared alike for PostgreSQL and SQLite. Small helpers each take a table builder and return it
 * with one more column, so calls are nested or chained and a column appears in the order its
 * helper runs. Nothing reaches the database until `execute()`, and the statements are awaited one
 * by one because a table has to exist before another references it or an index is built on it.
 */
import { type CreateTableBuilder, type Kysely, type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/** The first schema: every table of the service. Shipped: never edit it, add a migration. */
export function domain(dialect: Dialect): Migration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Db = Kysely<any>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Table = CreateTableBuilder<any, any>

  // these builders belong to this migration alone, so no later edit can change what it creates
  const table = (db: Db, name: string): Table =>
    dialect === 'postgres'
      ? db.schema.createTable(name).addColumn('id', 'bigserial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  // Points in time are plain 64-bit numbers instead of a date type, so both dialects store,
  // compare and sort them alike. The schema does not fix the unit; writers have to agree on it.
  const time = 'bigint'
  // An insert may leave such a column out and gets '', so readers test for the empty string, not
  // for null. Text an insert must supply is declared by hand without a default.
  const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  // Flags, states and counters alike are bigint and start at `dflt`, which is 0 in each call here.
  const int = (t: Table, name: string, dflt = 0) => t.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(dflt))
  // Pass `notNull = false` when a row may exist without its target; null then means no link. No
  // delete rule is set, so where foreign keys are enforced a target row cannot be deleted while
  // something still points at it.
  const ref = (t: Table, name: string, target: string, notNull = true) =>
    t.addColumn(name, 'bigint', (c) => {
      const col = c.references(`${target}.id`)
      return notNull ? col.notNull() : col
    })

  // There is just an `up`, so Kysely has no step that would take these tables back.
  return {
    async up(db: Db) {
      // Kysely builders are immutable: each call returns a new one, so its result has to be
      // assigned back to `t` or the column is lost. The same variable later carries other tables,
      // each after the previous one was executed. `telephone` and `wechat_openid` are unique but
      // nullable, and nulls do not collide, so many users may lack either one.
      let t = table(db, 'users')
        .addColumn('telephone', 'text', (c) => c.unique())
        .addColumn('wechat_openid', 'text', (c) => c.unique())
        .addColumn('idcode', 'text', (c) => c.notNull().unique())
      t = text(t, 'nick_name')
      t = text(t, 'avatar_url')
      t = text(t, 'background_url')
      t = text(t, 'remark')
      t = int(t, 'type')
      t = int(t, 'is_employee')
      t = int(t, 'is_group_leader')
      // A reference to the table being created is allowed. It is nullable because the first user
      // has nobody to point at.
      t = ref(t, 'leader_id', 'users', false)
      t = ref(t, 'parent_id', 'users', false)
      t = int(t, 'integral')
      t = int(t, 'balance_fen')
      t = text(t, 'qrcode_url')
      // The checks make the database refuse an overdraft whatever the calling code does: with
      // `balance_fen` at 500, an update subtracting 600 fails and the row stays at 500.
      await t
        .addColumn('closed_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .addCheckConstraint('users_integral_not_negative', sql`integral >= 0`)
        .addCheckConstraint('users_balance_not_negative', sql`balance_fen >= 0`)
        .execute()
      // Neither dialect indexes a referencing column by itself, so without this index finding the
      // users under a parent would scan the table.
      await db.schema.createIndex('users_parent').on('users').column('parent_id').execute()
      await db.schema.createIndex('users_leader').on('users').column('leader_id').execute()

      await ref(table(db, 'sessions'), 'user_id', 'users')
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('expires_at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // `telephone` is no reference to `users`, so a code can be stored for a number that has no
      // account yet. `used_at` stays null until something sets it.
      await int(
        table(db, 'sms_codes')
          .addColumn('telephone', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', time, (c) => c.notNull())
          .addColumn('expires_at', time, (c) => c.notNull()),
        'attempts',
      )
        .addColumn('used_at', time)
        .execute()
      // With the number first and the time second, the latest codes of one number are read
      // straight from the index.
      await db.schema.createIndex('sms_codes_telephone').on('sms_codes').columns(['telephone', 'created_at']).execute()

      await int(text(table(db, 'tags').addColumn('type', 'bigint', (c) => c.notNull()).addColumn('name', 'text', (c) => c.notNull()), 'url'), 'sort')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await int(table(db, 'banners').addColumn('type', 'bigint', (c) => c.notNull()).addColumn('url', 'text', (c) => c.notNull()), 'sort')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await int(table(db, 'notices').addColumn('content', 'text', (c) => c.notNull()), 'sort')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      // `type` is itself the key, so there is one row per type and no generated id; the insert
      // supplies the number.
      await db.schema
        .createTable('agreements')
        .addColumn('type', 'bigint', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()

      t = ref(ref(table(db, 'projects'), 'user_id', 'users'), 'classify_id', 'tags', false).addColumn('name', 'text', (c) => c.notNull())
      t = text(t, 'content')
      t = text(t, 'cover_url')
      // Neither column has a default, so an insert that omits the price or the number of copies
      // fails instead of creating a project with 0.
      t = t.addColumn('price_fen', 'bigint', (c) => c.notNull()).addColumn('copies_total', 'bigint', (c) => c.notNull())
      t = int(t, 'copies_sold')
      t = int(t, 'state')
      t = text(t, 'reject_reason')
      // With `copies_total` at 100, a sale that brings `copies_sold` to 100 passes and one that
      // would make it 101 fails. The check also rules out a negative total.
      await t
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('reviewed_at', time)
        .addColumn('ended_at', time)
        .addCheckConstraint('projects_copies_in_range', sql`copies_sold >= 0 and copies_sold <= copies_total`)
        .execute()
      await db.schema.createIndex('projects_state_created').on('projects').columns(['state', 'created_at']).execute()
      await db.schema.createIndex('projects_user').on('projects').column('user_id').execute()
      await db.schema.createIndex('projects_classify').on('projects').column('classify_id').execute()

      // The pair is the key, so a tag is attached to a project at most once. These rows are mere
      // links and go with either side, the one place in this migration where deletes cascade.
      await db.schema
        .createTable('project_topics')
        .addColumn('project_id', 'bigint', (c) => c.notNull().references('projects.id').onDelete('cascade'))
        .addColumn('tag_id', 'bigint', (c) => c.notNull().references('tags.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('project_topics_pk', ['project_id', 'tag_id'])
        .execute()
      // The primary key's index starts with `project_id` and does not help a lookup by tag alone.
      await db.schema.createIndex('project_topics_tag').on('project_topics').column('tag_id').execute()

      await int(text(ref(table(db, 'works'), 'project_id', 'projects').addColumn('content_url', 'text', (c) => c.notNull()), 'content'), 'sort').execute()
      await db.schema.createIndex('works_project').on('works').columns(['project_id', 'sort']).execute()

      await int(table(db, 'goods_categories').addColumn('name', 'text', (c) => c.notNull()), 'sort').execute()

      t = ref(table(db, 'goods'), 'category_id', 'goods_categories', false).addColumn('name', 'text', (c) => c.notNull())
      t = text(t, 'title')
      t = text(t, 'content')
      t = text(t, 'url')
      t = text(t, 'content_urls')
      t = t.addColumn('value_fen', 'bigint', (c) => c.notNull()).addColumn('price_fen', 'bigint', (c) => c.notNull())
      // Each pass wraps the builder of the pass before, so all nine columns end up in the one
      // table, in this order.
      for (const name of ['integral', 'stock', 'sold', 'ctype', 'exintegral', 'for_prize', 'for_points', 'hot', 'sort']) t = int(t, name)
      await t
        .addColumn('created_at', time, (c) => c.notNull())
        .addCheckConstraint('goods_stock_not_negative', sql`stock >= 0`)
        .execute()
      await db.schema.createIndex('goods_category').on('goods').column('category_id').execute()

      // An insert has to give both `units` and `units_left`. For 5 units the remainder may run
      // from 5 down to 0; taking a sixth fails the check.
      await int(
        ref(ref(table(db, 'project_prizes'), 'project_id', 'projects'), 'goods_id', 'goods')
          .addColumn('units', 'bigint', (c) => c.notNull())
          .addColumn('units_left', 'bigint', (c) => c.notNull()),
        'sort',
      )
        .addCheckConstraint('project_prizes_units_in_range', sql`units_left >= 0 and units_left <= units`)
        .execute()
      await db.schema.createIndex('project_prizes_project').on('project_prizes').column('project_id').execute()

      // `price_fen` and `amount_fen` are kept on the order itself, so a later change of the
      // project's price leaves existing orders as they were.
      t = ref(ref(table(db, 'orders').addColumn('order_num', 'text', (c) => c.notNull().unique()), 'user_id', 'users'), 'project_id', 'projects')
        .addColumn('num', 'bigint', (c) => c.notNull())
        .addColumn('price_fen', 'bigint', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      t = int(t, 'status').addColumn('pay_deadline', time, (c) => c.notNull()).addColumn('paid_at', time).addColumn('pay_channel', 'text')
      t = int(int(t, 'isfl'), 'result_seen')
      await t.addColumn('created_at', time, (c) => c.notNull()).execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
      await db.schema.createIndex('orders_project').on('orders').column('project_id').execute()

      // The unique pair keeps a work from being listed twice in one order; its index also serves
      // lookups by order, so just the user side needs another.
      await ref(ref(ref(table(db, 'order_works'), 'order_id', 'orders'), 'work_id', 'works'), 'user_id', 'users')
        .addUniqueConstraint('order_works_once', ['order_id', 'work_id'])
        .execute()
      await db.schema.createIndex('order_works_user').on('order_works').columns(['user_id', 'work_id']).execute()

      // Codes are unique within a project, not across projects: two projects may both have '1001'.
      // They are compared as text, so '01' and '1' count as different.
      await int(ref(ref(table(db, 'order_codes'), 'order_id', 'orders'), 'project_id', 'projects').addColumn('numbers', 'text', (c) => c.notNull()), 'state')
        .addUniqueConstraint('order_codes_unique', ['project_id', 'numbers'])
        .execute()
      await db.schema.createIndex('order_codes_order').on('order_codes').column('order_id').execute()

      // `project_prize_id` is nullable, so a draw can be recorded without a prize. `copies_left`
      // and `units_left` are numbers stored with the draw and do not follow later changes in other
      // tables.
      await ref(ref(ref(ref(table(db, 'draws'), 'project_id', 'projects'), 'order_id', 'orders'), 'order_code_id', 'order_codes'), 'project_prize_id', 'project_prizes', false)
        .addColumn('roll', 'double precision', (c) => c.notNull())
        .addColumn('copies_left', 'bigint', (c) => c.notNull())
        .addColumn('units_left', 'bigint', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('draws_project').on('draws').column('project_id').execute()

      t = int(ref(table(db, 'prizes'), 'user_id', 'users'), 'isdh')
      // These links are optional because a holding need not come straight from an order; the owner
      // and the goods are required.
      t = ref(ref(ref(t, 'order_id', 'orders', false), 'order_code_id', 'order_codes', false), 'project_prize_id', 'project_prizes', false)
      t = ref(t, 'goods_id', 'goods').addColumn('num', 'bigint', (c) => c.notNull())
      t = int(t, 'status')
      // Delivery details are '' until filled in, so a prize can be stored before anyone knows
      // where it goes.
      for (const name of ['ship_name', 'ship_tel', 'ship_province', 'ship_city', 'ship_area', 'ship_address', 'express_no', 'topup_phone']) t = text(t, name)
      await ref(t, 'from_user_id', 'users', false)
        .addColumn('given_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('updated_at', time, (c) => c.notNull())
        .execute()
      // Serves one user's prizes filtered by `isdh` and sorted by time without a separate sort.
      await db.schema.createIndex('prizes_user').on('prizes').columns(['user_id', 'isdh', 'created_at']).execute()

      t = ref(table(db, 'addresses'), 'user_id', 'users')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('province', 'text', (c) => c.notNull())
      t = text(text(t, 'city'), 'area').addColumn('address', 'text', (c) => c.notNull())
      await int(t, 'is_default').addColumn('created_at', time, (c) => c.notNull()).execute()
      await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()

      await ref(table(db, 'bank_cards'), 'user_id', 'users')
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('holder_name', 'text', (c) => c.notNull())
        .addColumn('telephone', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('bank_cards_user').on('bank_cards').column('user_id').execute()

      // `ref_id` has no foreign key, so the database does not verify what it points at.
      // `balance_after_fen` must be written with each entry, as it has no default.
      await ref(table(db, 'ledger'), 'user_id', 'users')
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'bigint')
        .addColumn('balance_after_fen', 'bigint', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'created_at']).execute()

      // Card number, bank and payee are stored here as well as linked, so the withdrawal stays
      // readable when `bank_card_id` is null or the card's row changes.
      t = ref(ref(table(db, 'withdrawals'), 'user_id', 'users'), 'bank_card_id', 'bank_cards', false)
        .addColumn('card_no', 'text', (c) => c.notNull())
        .addColumn('bank_name', 'text', (c) => c.notNull())
        .addColumn('payee_name', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
      // `state` starts at 0, the value the later index `withdrawals_one_open` limits to one row
      // per user, so an insert relying on the default already counts against that limit.
      t = text(text(int(t, 'state'), 'content'), 'fail_reason')
      await t.addColumn('created_at', time, (c) => c.notNull()).addColumn('settled_at', time).execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()

      await ref(table(db, 'points_ledger'), 'user_id', 'users')
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('type', 'bigint', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('ref_id', 'bigint')
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('points_ledger_user').on('points_ledger').columns(['user_id', 'created_at']).execute()

      await int(
        ref(table(db, 'sponsor_orders'), 'user_id', 'users')
          .addColumn('order_num', 'text', (c) => c.notNull().unique())
          .addColumn('amount_fen', 'bigint', (c) => c.notNull()),
        'status',
      )
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('paid_at', time)
        .execute()

      // `kind` and `ref_id` together name what is paid for, without a foreign key, since one
      // cannot choose its table by `kind`. `out_trade_no` is unique, so a payment can be found by
      // it alone.
      await int(
        table(db, 'payments')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'bigint', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
          .addColumn('amount_fen', 'bigint', (c) => c.notNull()),
        'status',
      )
        .addColumn('notified_at', time)
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      // Not unique on purpose of the lookup alone: several payments may exist for the same thing.
      await db.schema.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id']).execute()

      await int(table(db, 'member_levels').addColumn('name', 'text', (c) => c.notNull()).addColumn('min_fen', 'bigint', (c) => c.notNull()), 'commission_bp').execute()

      // One target per user and month. The constraint's index begins with `user_id`, so it also
      // serves lookups by user.
      await ref(table(db, 'employee_kpis'), 'user_id', 'users')
        .addColumn('month', 'text', (c) => c.notNull())
        .addColumn('target_fen', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('employee_kpis_month', ['user_id', 'month'])
        .execute()

      // Employee and member are required. `order_id` may be null, and the later unique index on it
      // still admits many such rows, as nulls do not collide.
      t = ref(ref(ref(ref(table(db, 'commissions'), 'employee_id', 'users'), 'member_id', 'users'), 'tc_user_id', 'users', false), 'order_id', 'orders', false)
        .addColumn('amount_fen', 'bigint', (c) => c.notNull())
        .addColumn('month', 'text', (c) => c.notNull())
      await int(t, 'credited').addColumn('created_at', time, (c) => c.notNull()).execute()
      await db.schema.createIndex('commissions_employee').on('commissions').columns(['employee_id', 'month']).execute()

      // `user_id` is nullable, so an upload without a user can be stored, while `ip` is required
      // on each row.
      await ref(table(db, 'uploads').addColumn('path', 'text', (c) => c.notNull().unique()).addColumn('mime', 'text', (c) => c.notNull()).addColumn('size', 'bigint', (c) => c.notNull()), 'user_id', 'users', false)
        .addColumn('ip', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute()
      // Lets the recent uploads from one address be counted by reading a single range of the
      // index.
      await db.schema.createIndex('uploads_ip').on('uploads').columns(['ip', 'created_at']).execute()
    },
  }
}
