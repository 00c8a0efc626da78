CREATE TRIGGER projects_name_search_delete after delete on projects begin
      insert into projects_name_search(projects_name_search, rowid, name) values ('delete', old.id, old.name);
    end;
CREATE TRIGGER projects_name_search_insert after insert on projects begin
      insert into projects_name_search(rowid, name) values (new.id, new.name);
    end;
CREATE TRIGGER projects_name_search_update after update of name on projects begin
      insert into projects_name_search(projects_name_search, rowid, name) values ('delete', old.id, old.name);
      insert into projects_name_search(rowid, name) values (new.id, new.name);
    end;
CREATE VIRTUAL TABLE projects_name_search using fts5(name, content='projects', content_rowid='id', tokenize='trigram');
CREATE TABLE 'projects_name_search_config'(k PRIMARY KEY, v) WITHOUT ROWID;
CREATE TABLE 'projects_name_search_data'(id INTEGER PRIMARY KEY, block BLOB);
CREATE TABLE 'projects_name_search_docsize'(id INTEGER PRIMARY KEY, sz BLOB);
CREATE TABLE 'projects_name_search_idx'(segid, term, pgno, PRIMARY KEY(segid, term)) WITHOUT ROWID;
CREATE INDEX "draws_order" on "draws" ("order_id");
CREATE INDEX "orders_project_paid" on "orders" ("project_id", "status", "paid_at", "user_id");
CREATE INDEX "projects_created_asc" on "projects" ("state", "created_at", "id" desc);
CREATE INDEX "projects_price_asc" on "projects" ("state", "price_fen", "id" desc);
CREATE INDEX "projects_price_desc" on "projects" ("state", "price_fen", "id");
CREATE INDEX "projects_sold_asc" on "projects" ("state", "copies_sold", "id" desc);
CREATE INDEX "projects_sold_desc" on "projects" ("state", "copies_sold", "id");
