// Many small store writes of the synchroniser in one SQLite transaction: one commit (one flush
// to storage) instead of one per row. Nothing waits on the network inside it, and no screen
// write can slip into it: the store runs other statements only after it has ended.
import { log } from '../../common/logger';
import type { Database } from '../data/database';

/**
 * Runs `work` as one transaction on `tx` (never on the outer store, which waits for the
 * transaction to end). Resolves false when anything failed: then it was all rolled back and
 * none of the writes can be counted as stored.
 */
export async function inOneCommit(db: Database, work: (tx: Database) => Promise<void>): Promise<boolean> {
  try {
    await db.transaction(work);
    return true;
  } catch (e) {
    log.error('Sync commit', e);
    return false;
  }
}
