-- Version 6: the list counters follow each item write by a delta instead of a recount, so a
-- write costs the same on a list of ten items or ten thousand. A list row written from outside
-- the item triggers (a new list, a pulled or edited list carrying other counters) is recounted
-- once from its items, so the counters always equal a fresh count. Rows waiting to be sent are
-- found through partial indexes that hold only those rows.
DROP TRIGGER IF EXISTS "trg_sheet_items_counters_insert"
/
DROP TRIGGER IF EXISTS "trg_sheet_items_counters_update"
/
DROP TRIGGER IF EXISTS "trg_sheet_items_counters_delete"
/
CREATE TRIGGER "trg_sheet_items_counters_insert" AFTER INSERT ON "sheet_items"
  WHEN NEW."is_deleted" = 0
  BEGIN
  UPDATE "sheets" SET "item_count" = "item_count" + 1, "item_left" = "item_left" + (NEW."done" = 0)
  WHERE "id" = NEW."sheet_id";
  END
/
-- One statement for both lists of a moved item: each list row is written once.
CREATE TRIGGER "trg_sheet_items_counters_update" AFTER UPDATE OF "sheet_id", "is_deleted", "done" ON "sheet_items"
  WHEN OLD."sheet_id" IS NOT NEW."sheet_id" OR OLD."is_deleted" IS NOT NEW."is_deleted" OR OLD."done" IS NOT NEW."done"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = "item_count"
  + ("id" = NEW."sheet_id" AND NEW."is_deleted" = 0)
  - ("id" = OLD."sheet_id" AND OLD."is_deleted" = 0),
  "item_left" = "item_left"
  + ("id" = NEW."sheet_id" AND NEW."is_deleted" = 0 AND NEW."done" = 0)
  - ("id" = OLD."sheet_id" AND OLD."is_deleted" = 0 AND OLD."done" = 0)
  WHERE "id" IN (OLD."sheet_id", NEW."sheet_id");
  END
/
CREATE TRIGGER "trg_sheet_items_counters_delete" AFTER DELETE ON "sheet_items"
  WHEN OLD."is_deleted" = 0
  BEGIN
  UPDATE "sheets" SET "item_count" = "item_count" - 1, "item_left" = "item_left" - (OLD."done" = 0)
  WHERE "id" = OLD."sheet_id";
  END
/
-- A list that arrives after some of its items (a pull, a share) starts from them.
CREATE TRIGGER "trg_sheets_counters_insert" AFTER INSERT ON "sheets"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = NEW."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = NEW."id" AND i."is_deleted" = 0 AND i."done" = 0)
  WHERE "id" = NEW."id";
  END
/
-- A list row written with other counters (the backend's, or a copy read before the last item
-- write). The item triggers above set only the two counters, so they never start this one.
CREATE TRIGGER "trg_sheets_counters_overwrite" AFTER UPDATE OF "id", "created_at", "is_deleted", "updated_at",
  "creator_id", "updater_id", "shared", "title", "color", "icon", "to_send", "pending" ON "sheets"
  WHEN OLD."item_count" IS NOT NEW."item_count" OR OLD."item_left" IS NOT NEW."item_left"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = NEW."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = NEW."id" AND i."is_deleted" = 0 AND i."done" = 0)
  WHERE "id" = NEW."id";
  END
/
CREATE INDEX "idx_sheet_items_to_send" ON "sheet_items" ("updated_at") WHERE "to_send" = 1
/
CREATE INDEX "idx_sheets_to_send" ON "sheets" ("updated_at") WHERE "to_send" = 1
/
-- Counters written by a pull under version 5 may differ from the items: start from a count.
UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0 AND i."done" = 0)
/
