// Opening and migrating the file: script format, version steps, atomic scripts, bad files.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LazyConnection, MigrationStrategy } from '../../src/app/data/connection';
import { Database } from '../../src/app/data/database';
import { DatabaseMigrator, splitStatements, type ScriptLoader } from '../../src/app/data/database_migrator';
import { nodeDriver, nodeScriptLoader } from '../../src/app/data/drivers/node_sqlite';
import type { SqlDriver } from '../../src/app/data/sql_executor';
import { Recorder } from './helpers';
import { paramsTable } from '../../src/app/data/models/param';
import { sheetsTable } from '../../src/app/data/models/sheet';
import { sheetItemsTable } from '../../src/app/data/models/sheet_item';
import { showCasesTable } from '../../src/app/data/models/show_case';

/**
 * Pairs each table object with its name, so that it.each can print the name for %s in the test
 * title and pass the table itself as the second argument. The "as const" keeps each pair a tuple,
 * which gives the two arguments their own types.
 */
const tables = [paramsTable, sheetsTable, sheetItemsTable, showCasesTable].map((t) => [t.actualTableName, t] as const);

/**
 * Each call makes a new directory, so no two tests share a file, and the path names a file that
 * does not exist yet. A test that opens the same file twice must keep the returned path, because a
 * second call gives another one.
 */
const tempFile = () => join(mkdtempSync(join(tmpdir(), 'store-')), 'apptessaro.sqlite');

/**
 * Wraps a loader and notes each path before asking the base loader for the text, so "read" lists
 * the scripts in the order they were requested and includes one whose loading then fails. An empty
 * list means that the opening asked for no script.
 */
function recordingLoader(base: ScriptLoader = nodeScriptLoader) {
  const read: string[] = [];
  const loader: ScriptLoader = async (path) => (read.push(path), base(path));
  return { read, loader };
}

/**
 * Counts how often the connection is opened, not how many queries run. The count sits in an object
 * because a plain number would be copied when this function returns, and the caller would go on
 * seeing 0.
 */
function countingDriver(path: string) {
  const opened = { count: 0 };
  const open = nodeDriver(path);
  return { opened, factory: async () => (opened.count++, open()) };
}

/**
 * Goes through the executor like any other query, so on a database that has not been used yet this
 * call also waits for the opening and its migrations.
 */
async function version(db: Database): Promise<number> {
  return Number((await db.executor.select('PRAGMA user_version'))[0].user_version);
}

describe('script format', () => {
  // A line that starts with "/" closes a statement, and only closed statements are returned. The
  // lines of a statement are joined with nothing between them: "SELECT" and " 1" give "SELECT 1"
  // only because the second line begins with a blank, so a script has to carry its own spacing at
  // line breaks.
  it.each([
    ['two statements in order', 'CREATE TABLE a (x)\n/\nCREATE TABLE b (y)\n/', ['CREATE TABLE a (x)', 'CREATE TABLE b (y)']],
    ['lines joined without separator', 'SELECT\n 1\n/', ['SELECT 1']],
    ['a missing final "/" drops the last statement', 'SELECT 1\n/\nSELECT 2', ['SELECT 1']],
    ['comment lines with leading blanks are dropped', '  -- note\nSELECT 1\n/', ['SELECT 1']],
    ['a "--" after SQL stays in the statement', 'SELECT 1 -- x\n/', ['SELECT 1 -- x']],
    ['a blank statement between two "/" lines is skipped', 'SELECT 1\n/\n   \n/\nSELECT 2\n/', ['SELECT 1', 'SELECT 2']],
    ['the rest of a "/" line is ignored', 'SELECT 1\n/ end of step\n', ['SELECT 1']],
    ['a carriage return stays part of its line', 'SELECT 1\r\n/\r\n', ['SELECT 1\r']],
  ])('%s', (_name, text, expected) => {
    expect(splitStatements(text)).toEqual(expected);
  });

  it('runs the statements of a script through the driver, one by one', async () => {
    const driver = await nodeDriver()();
    const ran: string[] = [];
    // Records each statement and then passes it to the real driver. "run" and "query" are given
    // explicitly because a spread copies only an object's own properties, not methods on a
    // prototype, and "query" is bound so that "this" is still the real driver.
    const spy: SqlDriver = { ...driver, description: 'spy', run: (sql, args) => (ran.push(sql), driver.run(sql, args)), query: driver.query.bind(driver) };
    // The text has four parts: table a, a part with only a comment and a blank line, table b, and
    // table c without its closing "/". The second and fourth give no statement, and the result is
    // still true, so an unclosed tail is not reported as an error.
    const ok = await new DatabaseMigrator(nodeScriptLoader)._execSqlFromFile(spy, 'CREATE TABLE a (x)\n/\n  -- c\n\n/\nCREATE TABLE b (y)\n/\nCREATE TABLE c (z)');
    expect(ok).toBe(true);
    expect(ran).toEqual(['CREATE TABLE a (x)', 'CREATE TABLE b (y)']);
  });
});

describe('opening and migrations', () => {
  it('a new file runs scripts 1 to 7 in order; the next start runs none but enables foreign keys', async () => {
    const path = tempFile();
    const first = recordingLoader();
    const db = Database.open(nodeDriver(path), first.loader);
    // This check has to come before the one on the loader's paths: Database.open is not awaited,
    // and it is this first query that waits until the scripts have been read and run.
    expect(await version(db)).toBe(7);
    expect(first.read).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `assets/migrations/${n}.sql`));
    await db.executor.close();

    const second = recordingLoader();
    const again = Database.open(nodeDriver(path), second.loader);
    // SQLite keeps foreign_keys per connection and not in the file, so it has to be switched on at
    // every opening, even when the version is current and no script runs.
    expect(Number((await again.executor.select('PRAGMA foreign_keys'))[0].foreign_keys)).toBe(1);
    expect(second.read).toEqual([]);
  });

  it('a version-3 file is upgraded by scripts 4 to 7 only', async () => {
    const path = tempFile();
    // The second argument is the version to stop at. The file is built by the real scripts 1 to 3
    // and then filled with plain SQL, because the models describe the newest columns and not those
    // of version 3.
    const v3 = new LazyConnection(nodeDriver(path), new MigrationStrategy(nodeScriptLoader, 3));
    // The counters say 9 and 9 while the list gets a single open item below. The upgrade must
    // bring them to 1 and 1, so keeping the stored numbers would fail the test.
    await v3.run("INSERT INTO sheets (id, created_at, is_deleted, updated_at, creator_id, shared, item_left, item_count, title, color, icon, to_send) VALUES ('s', 't', 0, 't', 'u', 0, 9, 9, 'A', 'c', '', 0)");
    await v3.run("INSERT INTO sheet_items (id, created_at, is_deleted, updated_at, creator_id, sheet_id, description, done, to_send, level, qty, price) VALUES ('i', 't', 0, 't', 'u', 's', 'd', 0, 0, 0, 0, 0)");
    await v3.close();

    const { read, loader } = recordingLoader();
    const db = Database.open(nodeDriver(path), loader);
    // First use of the upgraded file: scripts 4 to 7 run before this SELECT does, so it can
    // already ask for "pending", a column the version-3 insert above does not name.
    const [row] = await db.executor.select("SELECT pending, item_count, item_left FROM sheets WHERE id = 's'");
    expect(read).toEqual(['assets/migrations/4.sql', 'assets/migrations/5.sql', 'assets/migrations/6.sql', 'assets/migrations/7.sql']);
    expect(await version(db)).toBe(7);
    // Existing lists are complete, and their counters now follow their items.
    expect(row).toEqual({ pending: 0, item_count: 1, item_left: 1 });
  });

  it('a version-5 file gets its counters recounted by script 6, which then keeps them by deltas', async () => {
    const path = tempFile();
    const v5 = new LazyConnection(nodeDriver(path), new MigrationStrategy(nodeScriptLoader, 5));
    // Counters as a pull under version 5 could leave them: the backend's, not the items'.
    await v5.run("INSERT INTO sheets (id, created_at, is_deleted, updated_at, creator_id, shared, item_left, item_count, title, color, icon, to_send) VALUES ('s', 't', 0, 't', 'u', 0, 0, 0, 'A', 'c', '', 0)");
    await v5.run("INSERT INTO sheet_items (id, created_at, is_deleted, updated_at, creator_id, sheet_id, description, done, to_send, level, qty, price) VALUES ('i', 't', 0, 't', 'u', 's', 'd', 0, 0, 0, 0, 0)");
    // The wrong counters are written last, after the item, because script 5 creates a trigger for
    // item inserts that could change them. With one open item stored, 9 and 9 can only become 1
    // and 1 through a recount.
    await v5.run("UPDATE sheets SET item_count = 9, item_left = 9, title = 'B' WHERE id = 's'");
    await v5.close();

    const { read, loader } = recordingLoader();
    const db = Database.open(nodeDriver(path), loader);
    const counters = async () => (await db.executor.select("SELECT item_count, item_left FROM sheets WHERE id = 's'"))[0];
    expect(await counters()).toEqual({ item_count: 1, item_left: 1 });
    expect(read).toEqual(['assets/migrations/6.sql', 'assets/migrations/7.sql']);
    // Plain SQL instead of a Database method, so the counter has to move without help from those
    // methods: the item stays counted, and item_left goes from 1 to 0.
    await db.executor.run("UPDATE sheet_items SET done = 1 WHERE id = 'i'");
    expect(await counters()).toEqual({ item_count: 1, item_left: 0 });
  });

  it("a version-6 file's rows take their updated_at as every field's stamp; rows waiting send every field", async () => {
    const path = tempFile();
    const v6 = new LazyConnection(nodeDriver(path), new MigrationStrategy(nodeScriptLoader, 6));
    // The updated_at text has an offset, 10:20:30.123 +01:00, which is 09:20:30.123 UTC. The
    // created_at is a different instant, so a stamp taken from the wrong column would show.
    await v6.run("INSERT INTO sheets (id, created_at, is_deleted, updated_at, creator_id, shared, item_left, item_count, title, color, icon, to_send, pending) VALUES ('s', '2024-03-05T10:00:00Z', 0, '2024-03-05T10:20:30.123 +01:00', 'u', 0, 0, 0, 'A', 'c', '', 1, 0)");
    await v6.run("INSERT INTO sheet_items (id, created_at, is_deleted, updated_at, creator_id, sheet_id, description, done, to_send, level, qty, price) VALUES ('i', '2024-03-05T10:00:00Z', 0, '2024-03-05T09:20:30.5Z', 'u', 's', 'd', 0, 0, 0, 0, 0)");
    await v6.close();
    const db = Database.open(nodeDriver(path), nodeScriptLoader);
    const list = (await db.findSheet('s'))!;
    const item = (await db.findSheetItem('i'))!;
    // A stamp made by the migration starts with the instant in milliseconds since 1970, followed
    // by ".0000." and nothing more. In the item's time below, ".5" has to count as 500
    // milliseconds, not 5.
    const listStamp = `${Date.parse('2024-03-05T09:20:30.123Z')}.0000.`;
    const itemStamp = `${Date.parse('2024-03-05T09:20:30.5Z')}.0000.`;
    expect([list.isDeletedStamp, list.titleStamp, list.colorStamp, list.iconStamp]).toEqual(Array(4).fill(listStamp));
    expect([item.isDeletedStamp, item.descriptionStamp, item.doneStamp, item.levelStamp, item.qtyStamp, item.priceStamp]).toEqual(Array(6).fill(itemStamp));
    // The list was stored with to_send 1 and must have bit 20 set; the mask leaves its other bits
    // unchecked. The item had to_send 0, so its whole "unsent" must be 0.
    expect([list.unsent & (1 << 20), item.unsent]).toEqual([1 << 20, 0]);
  });

  it('a statement failing in the middle of a script leaves the file at the last whole version, and the next opening retries', async () => {
    const path = tempFile();
    let broken = true;
    const loader: ScriptLoader = async (p) => {
      const text = await nodeScriptLoader(p);
      // Puts a statement that must fail in front of a trigger in script 5, so the script breaks
      // partway through. "broken" is read at each load, which lets the same database object get
      // the intact script later.
      return broken && p.endsWith('5.sql') ? text.replace('CREATE TRIGGER "trg_sheet_items_counters_insert"', 'CREATE INDEX "bad" ON nowhere (x)\n/\nCREATE TRIGGER "trg_sheet_items_counters_insert"') : text;
    };
    const db = Database.open(nodeDriver(path), loader);
    await expect(db.executor.select('SELECT 1')).rejects.toThrow(/no such table: main.nowhere/);
    // With 0 as the version to stop at, this connection runs no script and shows the file as the
    // failed opening left it. Database.open would start migrating again and hide that state.
    const look = new LazyConnection(nodeDriver(path), new MigrationStrategy(loader, 0));
    expect(Number((await look.select('PRAGMA user_version'))[0].user_version)).toBe(4);
    // Having the index missing while the version says 4 shows that nothing of it was left behind.
    // Once the scripts have gone through, the same query finds exactly one.
    expect(await look.select("SELECT name FROM sqlite_master WHERE name = 'idx_sheet_items_sheet'")).toEqual([]);
    await look.close();

    broken = false;
    // The same Database object is used again, so a failed opening must not be remembered: this
    // query opens the file anew and goes on from version 4.
    expect(await version(db)).toBe(7);
    expect(await db.executor.select("SELECT name FROM sqlite_master WHERE name = 'idx_sheet_items_sheet'")).toHaveLength(1);
  });

  it('a file of a newer version runs no script and keeps its version', async () => {
    const path = tempFile();
    const first = Database.open(nodeDriver(path), nodeScriptLoader);
    // 8 is one more than the newest script. The version is stored in the file, so it survives the
    // close and the next opening meets a number it has no script for.
    await first.executor.run('PRAGMA user_version = 8');
    await first.executor.close();
    const { read, loader } = recordingLoader();
    const db = Database.open(nodeDriver(path), loader);
    expect(await version(db)).toBe(8);
    expect(read).toEqual([]);
  });

  it('concurrent first uses share one opening', async () => {
    const { opened, factory } = countingDriver(':memory:');
    const db = Database.open(factory, nodeScriptLoader);
    // The four calls start without waiting for one another, so all of them arrive before the
    // database is open. With ":memory:" a second opening would even be a separate, empty database.
    const results = await Promise.all([db.findSheet('a'), db.countSheetsToSend(), db.haveToSend(), version(db)]);
    expect(results).toEqual([null, 0, false, 7]);
    expect(opened.count).toBe(1);
  });

  it('a damaged file fails each query with the SQLite error, and watches report it instead of hanging', async () => {
    const path = tempFile();
    // SQLite recognises its files by a header in the first 100 bytes. The 64 characters repeated
    // 20 times give 1,280, enough to fill that header with plain text.
    writeFileSync(path, 'this is not a database file, just some text that is long enough '.repeat(20));
    const db = Database.open(nodeDriver(path), nodeScriptLoader);
    await expect(db.findSheet('a')).rejects.toThrow(/file is not a database/);
    // The watch starts after an opening has already failed and must receive the error itself. The
    // awaited query below gives it time to do so, and the empty "values" shows that no empty list
    // was delivered before the error.
    const rec = new Recorder(db.watchSheets());
    await expect(db.countSheetsToSend()).rejects.toThrow(/file is not a database/);
    expect(String(rec.error)).toMatch(/file is not a database/);
    expect(rec.values).toEqual([]);
  });

  it('a missing script fails the opening', async () => {
    const db = Database.open(nodeDriver(), async (p) => {
      // Only script 3 fails, after 1 and 2 have loaded. The loader's own message must reach
      // whoever made the first query.
      if (p.endsWith('3.sql')) throw new Error(`Missing migration script ${p}`);
      return nodeScriptLoader(p);
    });
    await expect(db.findSheet('x')).rejects.toThrow('Missing migration script assets/migrations/3.sql');
  });
});

describe('schema', () => {
  const expected: Record<string, [string, string, number, number][]> = {
    params: [
      ['id', 'TEXT', 1, 1], ['created_at', 'TEXT', 1, 0], ['is_deleted', 'INTEGER', 1, 0],
      ['remote_to_local_time_stamp', 'TEXT', 0, 0], ['local_to_remote_time_stamp', 'TEXT', 0, 0],
    ],
    sheets: [
      ['id', 'TEXT', 1, 1], ['created_at', 'TEXT', 1, 0], ['is_deleted', 'INTEGER', 1, 0], ['updated_at', 'TEXT', 1, 0],
      ['creator_id', 'TEXT', 1, 0], ['updater_id', 'TEXT', 0, 0], ['shared', 'INTEGER', 1, 0], ['item_left', 'INTEGER', 1, 0],
      ['item_count', 'INTEGER', 1, 0], ['title', 'TEXT', 1, 0], ['color', 'TEXT', 1, 0], ['icon', 'TEXT', 1, 0],
      ['to_send', 'INTEGER', 1, 0], ['pending', 'INTEGER', 1, 0],
      ['is_deleted_stamp', 'TEXT', 0, 0], ['title_stamp', 'TEXT', 0, 0], ['color_stamp', 'TEXT', 0, 0], ['icon_stamp', 'TEXT', 0, 0],
      ['unsent', 'INTEGER', 1, 0],
    ],
    sheet_items: [
      ['id', 'TEXT', 1, 1], ['created_at', 'TEXT', 1, 0], ['is_deleted', 'INTEGER', 1, 0], ['updated_at', 'TEXT', 1, 0],
      ['creator_id', 'TEXT', 1, 0], ['updater_id', 'TEXT', 0, 0], ['sheet_id', 'TEXT', 1, 0], ['description', 'TEXT', 1, 0],
      ['done', 'INTEGER', 1, 0], ['to_send', 'INTEGER', 1, 0], ['level', 'INTEGER', 1, 0], ['qty', 'REAL', 1, 0],
      ['price', 'REAL', 1, 0],
      ['is_deleted_stamp', 'TEXT', 0, 0], ['description_stamp', 'TEXT', 0, 0], ['done_stamp', 'TEXT', 0, 0],
      ['level_stamp', 'TEXT', 0, 0], ['qty_stamp', 'TEXT', 0, 0], ['price_stamp', 'TEXT', 0, 0], ['unsent', 'INTEGER', 1, 0],
    ],
    showcases: [['id', 'TEXT', 1, 1]],
  };

  it.each(tables)('the declared columns of %s are the columns the scripts make', async (_name, table) => {
    const db = Database.open(nodeDriver(), nodeScriptLoader);
    const cols = await db.executor.select(`PRAGMA table_info(${table.actualTableName})`);
    // Compares names, their order and nullability, turning SQLite's notnull into the opposite of
    // the model's "nullable". A column added to a script but not to its model, or the other way
    // round, fails here.
    expect(cols.map((c) => [c.name, c.notnull === 1])).toEqual(table.columns.map((c) => [c.name, !c.nullable]));
  });

  it.each(Object.keys(expected))('%s has every column with its type, nullability and key', async (table) => {
    const db = Database.open(nodeDriver(), nodeScriptLoader);
    const cols = await db.executor.select(`PRAGMA table_info(${table})`);
    expect(cols.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual(expected[table]);
    // None of the tables declares a foreign key, so SQLite accepts an item whose list is not
    // stored, even with foreign_keys on.
    expect(await db.executor.select('PRAGMA foreign_key_list(' + table + ')')).toEqual([]);
  });

  it.each([
    ['sheets', 'shared'], ['sheets', 'to_send'], ['sheets', 'pending'], ['sheets', 'is_deleted'],
    ['sheet_items', 'done'], ['sheet_items', 'to_send'], ['params', 'is_deleted'],
  ])('%s.%s only takes 0 or 1', async (table, column) => {
    const db = Database.open(nodeDriver(), nodeScriptLoader);
    const cols = (await db.executor.select(`PRAGMA table_info(${table})`)).map((c) => String(c.name));
    // The tested column gets 2, columns whose name matches the pattern get 0, and the rest get
    // "x". Names and values come from the same array, so they stay paired in the INSERT below.
    const values = cols.map((c) => (c === column ? 2 : c.match(/is_deleted|shared|to_send|pending|done|level|item_|qty|price/) ? 0 : 'x'));
    await expect(db.executor.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, values)).rejects.toThrow(/CHECK constraint failed/);
  });
});
