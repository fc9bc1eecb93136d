-- Version 2: the items of the lists.
CREATE TABLE "sheet_items" (
  "id" TEXT NOT NULL,
  "created_at" TEXT NOT NULL,
  "is_deleted" INTEGER NOT NULL CHECK ("is_deleted" IN (0, 1)),
  "updated_at" TEXT NOT NULL,
  "creator_id" TEXT NOT NULL,
  "updater_id" TEXT NULL,
  "sheet_id" TEXT NOT NULL,
  "description" TEXT NOT NULL,
  "done" INTEGER NOT NULL CHECK ("done" IN (0, 1)),
  "to_send" INTEGER NOT NULL CHECK ("to_send" IN (0, 1)),
  "level" INTEGER NOT NULL,
  "qty" REAL NOT NULL,
  "price" REAL NOT NULL,
  PRIMARY KEY ("id")
  )
/
