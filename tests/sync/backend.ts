// The backend stand-in that the test run's global setup started.
import { inject } from 'vitest';
import type { BackendAddress } from './harness';

export function sharedBackend(): BackendAddress {
  const get = inject as unknown as (key: string) => string | undefined;
  const backendUrl = get('backendUrl');
  const anonKey = get('anonKey');
  if (!backendUrl || !anonKey) throw new Error('No backend stand-in: the global setup tests/global_backend.ts must provide it');
  return { backendUrl, anonKey };
}
