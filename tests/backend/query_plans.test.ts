/*
 * Measures how many rows of a table PostgreSQL touches when one user reads or patches data under
 * row-level security. A private database is filled with a large list of one user and a small list
 * of another; rowsExamined then runs a statement as the second user under EXPLAIN ANALYZE, adds up
 * the rows its scans looked at and rolls everything back. Since no statement leaves a change
 * behind, the cases can share the data set up once in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { StandIn } from '../../backend/supabase_server';
import { ownStandIn } from './own_stand_in';

// The policies must let the planner find a caller's rows through an index: a read or write
// of one user may never go through the rows of another.

let standIn: StandIn;
const other = randomUUID();
const reader = randomUUID();
const otherList = randomUUID();
const readerList = randomUUID();
/**
 * The two sizes lie far apart so that a scan reaching into the other user's items cannot stay
 * under the limit by chance.
 */
const OTHER_ITEMS = 2000;
const READER_ITEMS = 5;

beforeAll(async () => {
  standIn = await ownStandIn();
  // The closing analyze gives the planner fresh statistics. Without them it could choose a plan
  // from default guesses about the table sizes.
  await standIn.engine.exec(`
    insert into auth.users (id) values ('${other}'), ('${reader}');
    insert into public.sheets (id, creator_id, title, color, icon)
    values ('${otherList}', '${other}', 'a', 'c', 'i'), ('${readerList}', '${reader}', 'b', 'c', 'i');
    insert into public.sheet_items (id, creator_id, sheet_id, description)
    select gen_random_uuid(), '${other}', '${otherList}', 'x' || g from generate_series(1, ${OTHER_ITEMS}) g;
    insert into public.sheet_items (id, creator_id, sheet_id, description)
    select gen_random_uuid(), '${reader}', '${readerList}', 'y' || g from generate_series(1, ${READER_ITEMS}) g;
    analyze;`);
});
afterAll(() => standIn?.close());

interface PlanNode {
  'Relation Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  Plans?: PlanNode[];
}

/** Rows of `table` the statement looked at, as the reader, from EXPLAIN ANALYZE; the statement is rolled back. */
async function rowsExamined(statement: string, table: string): Promise<number> {
  let plan: PlanNode | undefined;
  await standIn.engine
    .tx(async (sql) => {
      // The role and the claims below are local to the transaction, so they end with the rollback.
      // Without the switch the statement would run as the connecting role, not as a signed-in
      // caller.
      await sql.exec('set local role authenticated');
      await sql.query(`select set_config('request.jwt.claims', $1::text, true)`, [JSON.stringify({ sub: reader, role: 'authenticated' })]);
      // ANALYZE really executes the statement, so the patch case does update rows until the
      // rollback.
      const [row] = await sql.query<{ 'QUERY PLAN': unknown }>(`explain (analyze, format json) ${statement}`);
      // The plan may arrive as JSON text or already parsed, so both forms are accepted.
      const parsed = typeof row['QUERY PLAN'] === 'string' ? JSON.parse(row['QUERY PLAN']) : row['QUERY PLAN'];
      plan = (parsed as { Plan: PlanNode }[])[0].Plan;
      // Throwing is what makes tx roll back; plan was assigned before and survives. The catch
      // below swallows this one message and passes on any other error, such as a failed statement.
      throw new Error('roll back');
    })
    .catch((e) => {
      if (!(e instanceof Error && e.message === 'roll back')) throw e;
    });
  let total = 0;
  const walk = (n: PlanNode) => {
    if (n['Relation Name'] === table) {
      // PostgreSQL reports these figures per loop, so they are multiplied by the number of loops.
      // A scan that returns 2 rows, filters out 1 and runs 3 times counts as (2 + 1) * 3 = 9.
      // Adding the removed rows matters: a full scan that discards foreign rows would otherwise
      // look cheap.
      total += ((n['Actual Rows'] ?? 0) + (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0)) * (n['Actual Loops'] ?? 1);
    }
    n.Plans?.forEach(walk);
  };
  walk(plan!);
  return total;
}

describe('row-level security through indexes', () => {
  it.each([
    ['a direct read of the items', 'select id from public.sheet_items', 'sheet_items'],
    ['the pull of the items', `select * from public.view_sheet_items where user_id = '${reader}' and updated_at > '1970-01-01'`, 'sheet_items'],
    ['a read of the items of the other list', `select id from public.sheet_items where sheet_id = '${otherList}'`, 'sheet_items'],
    ['a patch of every item', 'update public.sheet_items set done = true', 'sheet_items'],
    ['a direct read of the lists', 'select id from public.sheets', 'sheets'],
    ['the pull of the lists', `select * from public.view_sheets where user_id = '${reader}' and updated_at > '1970-01-01'`, 'sheets'],
  ])('%s looks only at the reader rows', async (_l, statement, table) => {
    // The limit is the reader's own five items. A single pass over the items of the other list
    // would add 2,000.
    expect(await rowsExamined(statement, table)).toBeLessThanOrEqual(READER_ITEMS);
  });
});
