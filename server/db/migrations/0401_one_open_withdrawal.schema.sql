CREATE UNIQUE INDEX "withdrawals_one_open" on "withdrawals" ("user_id") where "state" = 0;
