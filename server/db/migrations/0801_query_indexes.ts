import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * Indexes for the hot lists and details, so their cost stays flat as projects and orders grow:
 * a project's paid orders (its buyers), the price and sales sorts of the projects on sale, and the
 * search over project names by trigrams (SQLite: an FTS5 table kept by triggers; PostgreSQL:
 * pg_trgm over the lower-cased name). Shipped: never edit it, add a migration.
 */
export const queryIndexes = (dialect: Dialect): Migration => ({
  async up(db) {
    await db.schema.createIndex('orders_project_paid').on('orders').columns(['project_id', 'status', 'paid_at', 'user_id']).execute()
    await db.schema.createIndex('draws_order').on('draws').column('order_id').execute()
    // each sort of the list in both directions, ties newest (highest id) first
    await db.schema.createIndex('projects_created_asc').on('projects').columns(['state', 'created_at', 'id desc']).execute()
    await db.schema.createIndex('projects_sold_desc').on('projects').columns(['state', 'copies_sold', 'id']).execute()
    await db.schema.createIndex('projects_sold_asc').on('projects').columns(['state', 'copies_sold', 'id desc']).execute()
    await db.schema.createIndex('projects_price_desc').on('projects').columns(['state', 'price_fen', 'id']).execute()
    await db.schema.createIndex('projects_price_asc').on('projects').columns(['state', 'price_fen', 'id desc']).execute()
    if (dialect === 'postgres') {
      await sql`create extension if not exists pg_trgm`.execute(db)
      await sql`create index projects_name_trgm on projects using gin (lower(name) gin_trgm_ops)`.execute(db)
      return
    }
    await sql`create virtual table projects_name_search using fts5(name, content='projects', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`insert into projects_name_search(projects_name_search) values ('rebuild')`.execute(db)
    await sql`create trigger projects_name_search_insert after insert on projects begin
      insert into projects_name_search(rowid, name) values (new.id, new.name);
    end`.execute(db)
    await sql`create trigger projects_name_search_delete after delete on projects begin
      insert into projects_name_search(projects_name_search, rowid, name) values ('delete', old.id, old.name);
    end`.execute(db)
    await sql`create trigger projects_name_search_update after update of name on projects begin
      insert into projects_name_search(projects_name_search, rowid, name) values ('delete', old.id, old.name);
      insert into projects_name_search(rowid, name) values (new.id, new.name);
    end`.execute(db)
  },
})
