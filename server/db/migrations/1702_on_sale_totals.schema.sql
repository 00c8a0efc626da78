CREATE TRIGGER on_sale_totals_delete after delete on projects when old.state = 1 begin
      update on_sale_totals set total = total - 1 where old.state = 1 and scope in (select '' as scope
        union select 'classify:' || old.classify_id where old.classify_id is not null
        union select 'name:' || lower(substr(old.name, p.key + 1, n.value)) from json_each('[' || replace(hex(zeroblob(length(old.name))), '00', '0,') || '0]') p, json_each('[1,2]') n where p.key + n.value <= length(old.name));
    end;
CREATE TRIGGER on_sale_totals_insert after insert on projects when new.state = 1 begin
      insert into on_sale_totals (scope, total) select scope, 1 from (select '' as scope
        union select 'classify:' || new.classify_id where new.classify_id is not null
        union select 'name:' || lower(substr(new.name, p.key + 1, n.value)) from json_each('[' || replace(hex(zeroblob(length(new.name))), '00', '0,') || '0]') p, json_each('[1,2]') n where p.key + n.value <= length(new.name)) where new.state = 1
      on conflict (scope) do update set total = total + 1;
    end;
CREATE TRIGGER on_sale_totals_update after update of state, classify_id, name on projects
      when (old.state = 1 or new.state = 1)
        and (old.state is not new.state or old.classify_id is not new.classify_id or old.name is not new.name) begin
      update on_sale_totals set total = total - 1 where old.state = 1 and scope in (select '' as scope
        union select 'classify:' || old.classify_id where old.classify_id is not null
        union select 'name:' || lower(substr(old.name, p.key + 1, n.value)) from json_each('[' || replace(hex(zeroblob(length(old.name))), '00', '0,') || '0]') p, json_each('[1,2]') n where p.key + n.value <= length(old.name));
      insert into on_sale_totals (scope, total) select scope, 1 from (select '' as scope
        union select 'classify:' || new.classify_id where new.classify_id is not null
        union select 'name:' || lower(substr(new.name, p.key + 1, n.value)) from json_each('[' || replace(hex(zeroblob(length(new.name))), '00', '0,') || '0]') p, json_each('[1,2]') n where p.key + n.value <= length(new.name)) where new.state = 1
      on conflict (scope) do update set total = total + 1;
    end;
CREATE TABLE on_sale_totals (scope text primary key, total bigint not null);
