// The texts of the sync state line, for each state of the synchroniser.
import { describe, expect, it } from 'vitest';
import type { SyncStatus } from '../../src/app/controllers/sync_controller';
import { syncLine } from '../../src/presentation/sheet/sync_state/sync_state_line';

/**
 * Each case lays its patch over this quiet status, so a row names only the fields that matter to
 * it.
 */
const base: SyncStatus = { phase: 'idle', waiting: 0, refused: 0, lastSuccess: null, lastError: null };
/**
 * The message contains "fetch" on purpose: the last check of each case looks for that word in the
 * shown text.
 */
const failed = { at: new Date(0), message: 'fetch failed' };

describe('sync state line', () => {
  // The columns are label, patch, expected text and whether a retry is offered. A count of 1 takes
  // the singular. Changes being sent hide refused ones: waiting 2 with refused 1 shows only the 2.
  // Once closed there is no line, even with 2 changes waiting.
  it.each<[string, Partial<SyncStatus>, string | null, boolean]>([
    ['offline, nothing waiting', { phase: 'offline' }, 'Offline', false],
    ['offline, one change', { phase: 'offline', waiting: 1 }, 'Offline: 1 modifica da inviare', false],
    ['offline, several changes', { phase: 'offline', waiting: 4 }, 'Offline: 4 modifiche da inviare', false],
    ['about to send', { phase: 'scheduled', waiting: 2 }, 'Invio di 2 modifiche…', false],
    ['sending', { phase: 'pushing', waiting: 1 }, 'Invio di 1 modifica…', false],
    ['pulling, nothing waiting', { phase: 'pulling' }, 'Tutto inviato', false],
    ['idle', { phase: 'idle' }, 'Tutto inviato', false],
    ['idle, one row refused for good', { phase: 'idle', refused: 1 }, '1 modifica non salvata', false],
    ['idle, rows refused for good', { phase: 'idle', refused: 3 }, '3 modifiche non salvate', false],
    ['sending beside a refused row', { phase: 'pushing', waiting: 2, refused: 1 }, 'Invio di 2 modifiche…', false],
    ['a failure that keeps coming back, changes waiting', { phase: 'waitingToRetry', waiting: 3, lastError: failed }, 'Invio non riuscito: 3 modifiche da inviare', true],
    ['a failing pull', { phase: 'waitingToRetry', lastError: failed }, 'Aggiornamento non riuscito', true],
    ['shut down', { phase: 'closed', waiting: 2 }, null, false],
  ])('%s', (_label, patch, text, retry) => {
    const line = syncLine({ ...base, ...patch });
    // A missing line counts as null text and no retry, so the closed state passes through the same
    // checks.
    expect(line?.text ?? null).toBe(text);
    expect(line?.retry ?? false).toBe(retry);
    // Never the backend's own words.
    expect(line?.text ?? '').not.toContain('fetch');
  });
});
