CREATE TABLE "order_works" ("id" integer primary key autoincrement, "order_id" bigint not null references "orders" ("id"), "work_id" bigint not null references "works" ("id"), "user_id" bigint not null references "users" ("id"), "licence_code" text, constraint "order_works_once" unique ("order_id", "work_id"));
CREATE UNIQUE INDEX "order_works_licence_code" on "order_works" ("licence_code");
