CREATE TABLE "wechat_payers" ("user_id" bigint primary key references "users" ("id"), "openid" text not null, "bound_at" bigint not null);
CREATE TABLE "wechat_states" ("state" text primary key, "nonce_hash" text not null, "purpose" text not null, "user_id" bigint, "created_at" bigint not null, "used_at" bigint default 0 not null);
CREATE INDEX "wechat_states_created_at" on "wechat_states" ("created_at");
