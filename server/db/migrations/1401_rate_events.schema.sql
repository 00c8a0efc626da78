CREATE TABLE "rate_events" ("key" text not null, "at" bigint not null);
CREATE INDEX "rate_events_key_at" on "rate_events" ("key", "at");
