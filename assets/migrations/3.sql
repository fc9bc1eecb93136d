-- Version 3: the guided-tour steps already shown, one row per step key.
CREATE TABLE "showcases" (
  "id" TEXT NOT NULL,
  PRIMARY KEY ("id")
  )
/
