// Placeholder: builds the Database with the SQLite driver of the running platform.
import { Database } from './database';

export function createDatabase(): Database {
  return new Database();
}
