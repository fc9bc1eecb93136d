-- Version 4: lists received by share code wait for their content ("pending").
-- Lists that already exist are complete.
ALTER TABLE "sheets" ADD COLUMN "pending" INTEGER NOT NULL DEFAULT 0
  CHECK ("pending" IN (0, 1))
/
