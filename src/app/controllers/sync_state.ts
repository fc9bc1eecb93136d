// The synchroniser's state: one phase, changed only by `transition`. The controller turns the
// phases into timers (a run 100 ms after "scheduled", the next try after "waitingToRetry") and
// publishes the result as a `SyncStatus`.

export type SyncPhase =
  /** Signed in and reachable; nothing running or about to run. */
  | 'idle'
  /** A run starts within 100 ms. */
  | 'scheduled'
  | 'pushing'
  | 'pulling'
  /** The last try failed for a reason that may pass; the next one comes after the back-off. */
  | 'waitingToRetry'
  /** No signed-in account or no reachable backend: nothing can go, nothing is tried. */
  | 'offline'
  | 'closed';

export interface SyncState {
  readonly phase: SyncPhase;
  /** A run was asked for while one was busy: one more follows it. */
  readonly again: boolean;
  /** Failed tries in a row since the last complete pull (the back-off grows with them). */
  readonly failures: number;
}

export type SyncEvent =
  /** Someone wants a run (a change to send, a change on the backend). */
  | { type: 'ask' }
  /** A run begins now (its timer fired, or it was called directly). */
  | { type: 'run' }
  /** The push ended; `left`: rows are still marked, so the pull waits for another run. */
  | { type: 'pushed'; left: boolean }
  | { type: 'pulled'; complete: boolean }
  /** The run ended early with nothing to do (no bookkeeping row yet). */
  | { type: 'skipped' }
  | { type: 'failed' }
  /** Whether an account is signed in and the backend reachable. */
  | { type: 'reach'; ok: boolean }
  /** A sign-in: the back-off starts again. */
  | { type: 'start' }
  /** No more runs by themselves (sign-out): what is scheduled is dropped. */
  | { type: 'stop' }
  | { type: 'close' };

export const initialSyncState: SyncState = { phase: 'offline', again: false, failures: 0 };

const busy = (p: SyncPhase) => p === 'pushing' || p === 'pulling';

/** The state after `event`; `canSync`: an account is signed in and the backend reachable. */
export function transition(s: SyncState, event: SyncEvent, canSync: boolean): SyncState {
  if (s.phase === 'closed') return s;
  // Where a run ends: another one if asked for meanwhile, else rest (or nothing while unreachable).
  const rest = (failures: number, again = s.again): SyncState =>
    !canSync ? { phase: 'offline', again: false, failures } : { phase: again ? 'scheduled' : 'idle', again: false, failures };
  switch (event.type) {
    case 'ask':
      if (busy(s.phase)) return s.again ? s : { ...s, again: true };
      if (s.phase === 'offline' || s.phase === 'scheduled') return s;
      return { ...s, phase: 'scheduled' };
    case 'run':
      if (busy(s.phase)) return s.again ? s : { ...s, again: true };
      if (!canSync) return { ...s, phase: 'offline', again: false };
      return { ...s, phase: 'pushing', again: false };
    case 'pushed':
      if (s.phase !== 'pushing') return s;
      // Rows still wait: the push goes again first (they would be merged over by the pull).
      if (event.left) return rest(s.failures, true);
      return { ...s, phase: 'pulling' };
    case 'pulled':
      if (s.phase !== 'pulling') return s;
      if (event.complete) return rest(0);
      // A view that could not be read or stored in full is read again after the back-off.
      if (!canSync) return rest(s.failures + 1);
      return s.again ? rest(s.failures + 1) : { phase: 'waitingToRetry', again: false, failures: s.failures + 1 };
    case 'skipped':
      return busy(s.phase) ? rest(s.failures) : s;
    case 'failed':
      if (!busy(s.phase)) return s;
      // Rows that failed to go stay marked; without a connection or an account there is no retry
      // (the next sign-in starts a run anyway).
      if (!canSync || s.again) return rest(s.failures + 1);
      return { phase: 'waitingToRetry', again: false, failures: s.failures + 1 };
    case 'reach':
      if (!event.ok) return busy(s.phase) ? s : { ...s, phase: 'offline', again: false };
      return s.phase === 'offline' ? { ...s, phase: 'idle' } : s;
    case 'start':
      return { ...s, failures: 0 };
    case 'stop':
      if (busy(s.phase)) return { ...s, again: false };
      return { ...s, phase: canSync ? 'idle' : 'offline', again: false };
    case 'close':
      return { phase: 'closed', again: false, failures: s.failures };
  }
}
