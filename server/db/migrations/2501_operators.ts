/*
 * Creates the operator, session and audit tables on SQLite or PostgreSQL. Each table starts from
 * one helper that gives it an id in the dialect's own form; the other columns are chained on, and
 * nothing reaches the database until execute(). Operators come before their sessions, whose
 * foreign key points at them, and the audit table must exist before the triggers that lock its
 * rows can be attached.
 */
import { type CreateTableBuilder, type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * Operator accounts for the console, their sessions, and the audit trail of every operator write.
 * The audit trail is append-only: triggers refuse any update or delete of its rows, whatever
 * code asks. Shipped: never edit it, add a migration.
 */
export const operators = (dialect: Dialect): Migration => ({
  async up(db) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const withId = (name: string): CreateTableBuilder<any, any> => {
      const table = db.schema.createTable(name)
      // PostgreSQL numbers rows from a sequence; SQLite's autoincrement never gives a deleted
      // row's id out again.
      return dialect === 'postgres' ? table.addColumn('id', 'bigserial', (c) => c.primaryKey()) : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    }
    await withId('operators')
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('disabled_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('password_changed_at', 'bigint')
      .execute()
    await withId('operator_sessions')
      .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    // operator_id may be null and has no foreign key, unlike the one in operator_sessions, and the
    // name is stored in the row itself, so an entry can be read without its operator's row.
    await withId('audit_log')
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('operator_id', 'bigint')
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
    await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_kind', 'target_id']).execute()
    if (dialect === 'postgres') {
      // The function has to exist before the trigger that names it. Its exception fails the whole
      // statement, so an update matching ten audit rows changes none.
      await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
        begin raise exception 'audit_log is append-only'; end $$`.execute(db)
      await sql`create trigger audit_log_no_change before update or delete on audit_log
        for each row execute function audit_log_append_only()`.execute(db)
    } else {
      // A SQLite trigger answers to a single event, so update and delete each need their own.
      // Abort undoes the statement that fired it and leaves an open transaction usable.
      await sql`create trigger audit_log_no_update before update on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
      await sql`create trigger audit_log_no_delete before delete on audit_log
        begin select raise(abort, 'audit_log is append-only'); end`.execute(db)
    }
  },
})
