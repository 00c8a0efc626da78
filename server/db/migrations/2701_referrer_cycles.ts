import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * A referrer chain never closes into a cycle: a trigger refuses a `parent_id` that the user is
 * found above (however far up, the user itself included). The service decides binds one at a time
 * and refuses such a bind itself; this is the database's own last guard behind that rule.
 * Shipped: never edit it, add a migration.
 */
export const referrerCycles = (dialect: Dialect): Migration => ({
  async up(db) {
    const closesCycle = (row: string) =>
      sql.raw(`exists (
        with recursive above(id) as (
          select ${row}.parent_id
          union
          select users.parent_id from users inner join above on users.id = above.id
        )
        select 1 from above where id = ${row}.id
      )`)
    if (dialect === 'sqlite') {
      await sql`create trigger users_referrer_acyclic before update of parent_id on users
        when new.parent_id is not null and ${closesCycle('new')} begin
        select raise(abort, 'a referrer chain cannot close into a cycle');
      end`.execute(db)
      return
    }
    await sql`create function users_referrer_acyclic() returns trigger language plpgsql as $$
      begin
        if new.parent_id is not null and ${closesCycle('new')} then
          raise exception 'a referrer chain cannot close into a cycle' using errcode = '23514';
        end if;
        return new;
      end
    $$`.execute(db)
    await sql`create trigger users_referrer_acyclic before update of parent_id on users
      for each row execute function users_referrer_acyclic()`.execute(db)
  },
})
