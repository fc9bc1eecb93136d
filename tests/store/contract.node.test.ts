// The driver contract on better-sqlite3 (the same cases run in Chromium: e2e/store.e2e.ts).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import type { Database } from '../../src/app/data/database';
import { nodeDatabase, nodeScriptLoader } from '../../src/app/data/drivers/node_sqlite';
import { contractCases, type StoreEnv } from './contract';
import './helpers';

const dir = mkdtempSync(join(tmpdir(), 'store-contract-'));
/**
 * Holds the stores opened by the running case, including second ones opened on the same file, so a
 * case that throws midway still gets them closed.
 */
const opened: Database[] = [];
const env: StoreEnv = {
  open: (file, scripts = nodeScriptLoader) => {
    const db = nodeDatabase(join(dir, file), scripts);
    opened.push(db);
    return db;
  },
  scripts: nodeScriptLoader,
};

afterEach(async () => {
  // splice(0) empties the array as it hands over its contents, so the next case starts with none.
  // A store the case already closed may reject here, and that is ignored.
  for (const db of opened.splice(0)) await db.executor.close().catch(() => undefined);
});

describe('store contract on better-sqlite3', () => {
  it.each(contractCases.map((c, i) => [c.name, c, i] as const))('%s', async (_name, c, i) => {
    await c.run(env, `contract-${i}.sqlite`);
  });
});
