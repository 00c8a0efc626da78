CREATE TABLE "provider_notices" ("id" integer primary key autoincrement, "channel" text not null, "event" text not null, "out_trade_no" text not null, "received_at" bigint not null, "raw" text default '' not null);
CREATE INDEX "provider_notices_trade" on "provider_notices" ("out_trade_no", "received_at");
