CREATE TABLE "sms_codes" ("id" integer primary key autoincrement, "telephone" text not null, "code_hash" text not null, "created_at" bigint not null, "expires_at" bigint not null, "attempts" bigint default 0 not null, "used_at" bigint, "ip" text default '' not null);
CREATE INDEX "sms_codes_created" on "sms_codes" ("created_at");
CREATE INDEX "sms_codes_ip" on "sms_codes" ("ip", "created_at");
CREATE INDEX "uploads_user" on "uploads" ("user_id", "created_at");
