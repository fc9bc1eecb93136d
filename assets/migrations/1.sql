-- Version 1: the bookkeeping row of each backend user and the shopping lists.
-- Format: a line starting with "/" runs the statement collected so far; lines are joined
-- without a separator, so every continuation line starts with blanks.
CREATE TABLE "params" (
  "id" TEXT NOT NULL,
  "created_at" TEXT NOT NULL,
  "is_deleted" INTEGER NOT NULL CHECK ("is_deleted" IN (0, 1)),
  "remote_to_local_time_stamp" TEXT NULL,
  "local_to_remote_time_stamp" TEXT NULL,
  PRIMARY KEY ("id")
  )
/
CREATE TABLE "sheets" (
  "id" TEXT NOT NULL,
  "created_at" TEXT NOT NULL,
  "is_deleted" INTEGER NOT NULL CHECK ("is_deleted" IN (0, 1)),
  "updated_at" TEXT NOT NULL,
  "creator_id" TEXT NOT NULL,
  "updater_id" TEXT NULL,
  "shared" INTEGER NOT NULL CHECK ("shared" IN (0, 1)),
  "item_left" INTEGER NOT NULL,
  "item_count" INTEGER NOT NULL,
  "title" TEXT NOT NULL,
  "color" TEXT NOT NULL,
  "icon" TEXT NOT NULL,
  "to_send" INTEGER NOT NULL CHECK ("to_send" IN (0, 1)),
  PRIMARY KEY ("id")
  )
/
