CREATE UNIQUE INDEX "commissions_order" on "commissions" ("order_id");
