CREATE TRIGGER audit_log_no_delete before delete on audit_log
        begin select raise(abort, 'audit_log is append-only'); end;
CREATE TRIGGER audit_log_no_update before update on audit_log
        begin select raise(abort, 'audit_log is append-only'); end;
CREATE TABLE "audit_log" ("id" integer primary key autoincrement, "at" bigint not null, "operator_id" bigint, "operator_name" text not null, "address" text default '' not null, "action" text not null, "target_kind" text default '' not null, "target_id" text default '' not null, "before_json" text default '' not null, "after_json" text default '' not null);
CREATE TABLE "operator_sessions" ("id" integer primary key autoincrement, "operator_id" bigint not null references "operators" ("id"), "token_hash" text not null unique, "csrf_hash" text not null, "address" text default '' not null, "created_at" bigint not null, "last_seen_at" bigint not null);
CREATE TABLE "operators" ("id" integer primary key autoincrement, "name" text not null unique, "role" text not null, "password_hash" text not null, "must_change_password" integer default 1 not null, "totp_secret" text default '' not null, "disabled_at" bigint, "created_at" bigint not null, "password_changed_at" bigint);
CREATE INDEX "audit_log_at" on "audit_log" ("at");
CREATE INDEX "audit_log_target" on "audit_log" ("target_kind", "target_id");
CREATE INDEX "operator_sessions_operator" on "operator_sessions" ("operator_id");
