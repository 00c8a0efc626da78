import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * Every one- and two-character piece of each project name (lower-cased), kept by triggers: a
 * search key too short for a trigram is looked up here instead of reading every name. Shipped:
 * never edit it, add a migration.
 */
export const shortNameSearch = (dialect: Dialect): Migration => ({
  async up(db) {
    await sql`create table project_name_grams (gram text not null, project_id bigint not null, primary key (gram, project_id))`.execute(db)
    if (dialect === 'postgres') {
      await sql`create function project_name_grams_keep() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then delete from project_name_grams where project_id = old.id; end if;
          if tg_op <> 'DELETE' then
            insert into project_name_grams (gram, project_id)
              select distinct lower(substr(new.name, i, n)), new.id
              from generate_series(1, char_length(new.name)) i, (values (1), (2)) sizes(n)
              where i + n - 1 <= char_length(new.name)
              on conflict do nothing;
          end if;
          return null;
        end $$`.execute(db)
      await sql`create trigger project_name_grams_keep after insert or delete or update of name on projects for each row execute function project_name_grams_keep()`.execute(db)
      await sql`insert into project_name_grams (gram, project_id)
        select distinct lower(substr(p.name, i, n)), p.id from projects p, generate_series(1, char_length(p.name)) i, (values (1), (2)) sizes(n)
        where i + n - 1 <= char_length(p.name) on conflict do nothing`.execute(db)
      return
    }
    // SQLite triggers take no recursive queries: the positions 0 … length come from a JSON array of that many zeros
    const pieces = (row: string, from = '') => sql.raw(`select lower(substr(${row}.name, p.key + 1, n.value)), ${row}.id
      from ${from}json_each('[' || replace(hex(zeroblob(length(${row}.name))), '00', '0,') || '0]') p, json_each('[1,2]') n
      where p.key + n.value <= length(${row}.name)`)
    await sql`create trigger project_name_grams_insert after insert on projects begin
      insert or ignore into project_name_grams (gram, project_id) ${pieces('new')};
    end`.execute(db)
    await sql`create trigger project_name_grams_delete after delete on projects begin
      delete from project_name_grams where project_id = old.id;
    end`.execute(db)
    await sql`create trigger project_name_grams_update after update of name on projects begin
      delete from project_name_grams where project_id = old.id;
      insert or ignore into project_name_grams (gram, project_id) ${pieces('new')};
    end`.execute(db)
    await sql`insert or ignore into project_name_grams (gram, project_id) ${pieces('projects', 'projects, ')}`.execute(db)
  },
})
