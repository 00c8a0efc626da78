import { type Migration, sql } from 'kysely'
import type { Dialect } from './index'

/**
 * How many projects are on sale, in all (scope ''), per category ('classify:<id>') and per one- or
 * two-character piece of their names, lower-cased ('name:<piece>'), kept by triggers: the project
 * lists' totals, which would otherwise count every project on sale at each request. SQLite only:
 * its queries run on the service's event loop, where a count that grows with the catalogue stalls
 * every other request; on PostgreSQL every instance's project changes would queue on these rows.
 * Shipped: never edit it, add a migration.
 */
export const onSaleTotals = (dialect: Dialect): Migration => ({
  async up(db) {
    if (dialect === 'postgres') return
    await sql`create table on_sale_totals (scope text primary key, total bigint not null)`.execute(db)
    const ON_SALE = sql.lit(1)
    // the positions 0 … length of a name, from a JSON array of that many zeros (SQLite triggers take no recursive queries)
    const positions = (name: string) => `json_each('[' || replace(hex(zeroblob(length(${name}))), '00', '0,') || '0]') p, json_each('[1,2]') n`
    const piece = (name: string) => `'name:' || lower(substr(${name}, p.key + 1, n.value))`
    // the scopes a project row counts in, each once
    const scopes = (row: string) =>
      sql.raw(`select '' as scope
        union select 'classify:' || ${row}.classify_id where ${row}.classify_id is not null
        union select ${piece(`${row}.name`)} from ${positions(`${row}.name`)} where p.key + n.value <= length(${row}.name)`)
    const add = (row: string) => sql`insert into on_sale_totals (scope, total) select scope, 1 from (${scopes(row)}) where ${sql.raw(row)}.state = ${ON_SALE}
      on conflict (scope) do update set total = total + 1`
    const remove = (row: string) => sql`update on_sale_totals set total = total - 1 where ${sql.raw(row)}.state = ${ON_SALE} and scope in (${scopes(row)})`

    await sql`create trigger on_sale_totals_insert after insert on projects when new.state = ${ON_SALE} begin
      ${add('new')};
    end`.execute(db)
    await sql`create trigger on_sale_totals_delete after delete on projects when old.state = ${ON_SALE} begin
      ${remove('old')};
    end`.execute(db)
    await sql`create trigger on_sale_totals_update after update of state, classify_id, name on projects
      when (old.state = ${ON_SALE} or new.state = ${ON_SALE})
        and (old.state is not new.state or old.classify_id is not new.classify_id or old.name is not new.name) begin
      ${remove('old')};
      ${add('new')};
    end`.execute(db)
    await sql`insert into on_sale_totals (scope, total)
      select scope, count(distinct id) from (
        select id, '' as scope from projects where state = ${ON_SALE}
        union all select id, 'classify:' || classify_id from projects where state = ${ON_SALE} and classify_id is not null
        union all select projects.id, ${sql.raw(piece('projects.name'))} from projects, ${sql.raw(positions('projects.name'))}
          where state = ${ON_SALE} and p.key + n.value <= length(projects.name)
      ) group by scope`.execute(db)
  },
})
