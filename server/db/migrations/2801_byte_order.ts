import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * Text that must compare by its bytes, as SQLite's text does, whatever collation the PostgreSQL
 * database was made with: months ("YYYY-MM", compared to find the months before this one), and the
 * names searched with a case-blind `like` (lower() folds A–Z only on "C" text). The indexes on
 * these columns, the project names' trigram index among them, are rebuilt with them. SQLite
 * compares text by its bytes already.
 * Shipped: never edit it, add a migration.
 */
export const byteOrder = (dialect: Dialect): Migration => ({
  async up(db) {
    if (dialect === 'sqlite') return
    // the name pieces' trigger names the column: it goes while the column changes, and comes back as it was
    await sql`drop trigger project_name_grams_keep on projects`.execute(db)
    for (const [table, column] of [
      ['commissions', 'month'],
      ['employee_kpis', 'month'],
      ['projects', 'name'],
      ['goods', 'name'],
      ['users', 'nick_name'],
    ] as const) {
      await sql`alter table ${sql.table(table)} alter column ${sql.ref(column)} type text collate "C"`.execute(db)
    }
    await sql`create trigger project_name_grams_keep after insert or delete or update of name on projects for each row execute function project_name_grams_keep()`.execute(db)
    // the pieces again, folded as lower() folds "C" text: A–Z only
    await sql`delete from project_name_grams`.execute(db)
    await sql`insert into project_name_grams (gram, project_id)
      select distinct lower(substr(p.name, i, n)), p.id from projects p, generate_series(1, char_length(p.name)) i, (values (1), (2)) sizes(n)
      where i + n - 1 <= char_length(p.name) on conflict do nothing`.execute(db)
  },
})
