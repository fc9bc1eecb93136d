// The backend stand-in that the test run's global setup started.
import { inject } from 'vitest';
import type { BackendAddress } from './harness';

export function sharedBackend(): BackendAddress {
  return { backendUrl: inject('backendUrl'), anonKey: inject('anonKey') };
}
