// What the push and the pull need from their controller, read at the moment of use.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../data/database';
import type { RefusedRows } from './refused_rows';

export interface SyncContext {
  database(): Database;
  supabase(): SupabaseClient;
  refused: RefusedRows;
  /** A new access token from the refresh token; false when none could be had. */
  refreshSession(): Promise<boolean>;
  /** A new session from the stored credentials (the server ended the old one); false when none. */
  signInAgain(): Promise<boolean>;
}
