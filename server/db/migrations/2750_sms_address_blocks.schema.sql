CREATE TABLE "sms_codes" ("id" integer primary key autoincrement, "telephone" text not null, "code_hash" text not null, "created_at" bigint not null, "expires_at" bigint not null, "attempts" bigint default 0 not null, "used_at" bigint, "ip" text default '' not null, "ip_block" text default '' not null);
CREATE INDEX "sms_codes_ip_block" on "sms_codes" ("ip_block", "created_at");
