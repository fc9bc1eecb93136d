-- Version 5: the items of a list found by index, and the list counters kept current from
-- the items (items not deleted; of those, not done). Ticking an item changes only its own
-- columns, none of them indexed, so a tick writes two pages: the item and its list.
CREATE INDEX "idx_sheet_items_sheet" ON "sheet_items" ("sheet_id", "is_deleted")
/
CREATE TRIGGER "trg_sheet_items_counters_insert" AFTER INSERT ON "sheet_items"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0 AND i."done" = 0)
  WHERE "id" = NEW."sheet_id";
  END
/
CREATE TRIGGER "trg_sheet_items_counters_update" AFTER UPDATE OF "sheet_id", "is_deleted", "done" ON "sheet_items"
  WHEN OLD."sheet_id" IS NOT NEW."sheet_id" OR OLD."is_deleted" IS NOT NEW."is_deleted" OR OLD."done" IS NOT NEW."done"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0 AND i."done" = 0)
  WHERE "id" IN (OLD."sheet_id", NEW."sheet_id");
  END
/
CREATE TRIGGER "trg_sheet_items_counters_delete" AFTER DELETE ON "sheet_items"
  BEGIN
  UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0 AND i."done" = 0)
  WHERE "id" = OLD."sheet_id";
  END
/
-- Bring the counters of existing lists in line with their items.
UPDATE "sheets" SET
  "item_count" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0),
  "item_left" = (SELECT COUNT(*) FROM "sheet_items" i WHERE i."sheet_id" = "sheets"."id" AND i."is_deleted" = 0 AND i."done" = 0)
/
