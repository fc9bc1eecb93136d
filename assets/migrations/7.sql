-- Version 7: fields merge one by one between devices. Each field the shopper edits carries the
-- stamp of its last edit (a hybrid logical clock: "<13-digit milliseconds>.<4-digit counter>.<device>"),
-- and "unsent" holds one bit per such field still waiting to be sent (bit 20: the backend has
-- not got the row yet, so every field goes). Existing rows take their "updated_at" as every
-- field's stamp; a row waiting to be sent sends every field.
ALTER TABLE "sheets" ADD COLUMN "is_deleted_stamp" TEXT NULL
/
ALTER TABLE "sheets" ADD COLUMN "title_stamp" TEXT NULL
/
ALTER TABLE "sheets" ADD COLUMN "color_stamp" TEXT NULL
/
ALTER TABLE "sheets" ADD COLUMN "icon_stamp" TEXT NULL
/
ALTER TABLE "sheets" ADD COLUMN "unsent" INTEGER NOT NULL DEFAULT 0
/
ALTER TABLE "sheet_items" ADD COLUMN "is_deleted_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "description_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "done_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "level_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "qty_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "price_stamp" TEXT NULL
/
ALTER TABLE "sheet_items" ADD COLUMN "unsent" INTEGER NOT NULL DEFAULT 0
/
UPDATE "sheets" SET
  "is_deleted_stamp" = printf('%013d.0000.', CAST(ROUND((julianday(replace("updated_at", ' ', '')) - 2440587.5) * 86400000) AS INTEGER))
/
UPDATE "sheets" SET "title_stamp" = "is_deleted_stamp", "color_stamp" = "is_deleted_stamp", "icon_stamp" = "is_deleted_stamp",
  "unsent" = CASE WHEN "to_send" = 1 THEN 1048591 ELSE 0 END
/
UPDATE "sheet_items" SET
  "is_deleted_stamp" = printf('%013d.0000.', CAST(ROUND((julianday(replace("updated_at", ' ', '')) - 2440587.5) * 86400000) AS INTEGER))
/
UPDATE "sheet_items" SET "description_stamp" = "is_deleted_stamp", "done_stamp" = "is_deleted_stamp",
  "level_stamp" = "is_deleted_stamp", "qty_stamp" = "is_deleted_stamp", "price_stamp" = "is_deleted_stamp",
  "unsent" = CASE WHEN "to_send" = 1 THEN 1048639 ELSE 0 END
/
