CREATE TRIGGER project_name_grams_delete after delete on projects begin
      delete from project_name_grams where project_id = old.id;
    end;
CREATE TRIGGER project_name_grams_insert after insert on projects begin
      insert or ignore into project_name_grams (gram, project_id) select lower(substr(new.name, p.key + 1, n.value)), new.id
      from json_each('[' || replace(hex(zeroblob(length(new.name))), '00', '0,') || '0]') p, json_each('[1,2]') n
      where p.key + n.value <= length(new.name);
    end;
CREATE TRIGGER project_name_grams_update after update of name on projects begin
      delete from project_name_grams where project_id = old.id;
      insert or ignore into project_name_grams (gram, project_id) select lower(substr(new.name, p.key + 1, n.value)), new.id
      from json_each('[' || replace(hex(zeroblob(length(new.name))), '00', '0,') || '0]') p, json_each('[1,2]') n
      where p.key + n.value <= length(new.name);
    end;
CREATE TABLE project_name_grams (gram text not null, project_id bigint not null, primary key (gram, project_id));
