CREATE UNIQUE INDEX "payments_one_paid" on "payments" ("kind", "ref_id") where "status" = 1;
