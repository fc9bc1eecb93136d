// Many small store writes of the synchroniser in one SQLite transaction: one commit (one flush
// to storage) instead of one per row. Nothing waits on the network inside it.
import { log } from '../../common/logger';
import type { Database } from '../data/database';

/**
 * Runs `work` between BEGIN and COMMIT. Resolves false when the commit failed (SQLite may
 * have rolled the transaction back by itself, after an I/O error or a full disk): then none
 * of the writes can be counted as stored.
 */
export async function inOneCommit(db: Database, work: () => Promise<void>): Promise<boolean> {
  try {
    await db.executor.run('BEGIN');
  } catch (e) {
    log.error('Sync writes without a transaction', e);
    await work();
    return true;
  }
  let failure: unknown = null;
  try {
    await work();
  } catch (e) {
    failure = e;
  }
  try {
    await db.executor.run('COMMIT');
  } catch (e) {
    log.error('Sync commit', e);
    await db.executor.run('ROLLBACK').catch(() => undefined);
    return false;
  }
  if (failure) throw failure;
  return true;
}
