// What the one-line sync state under the lists' bars says, from the synchroniser's status.
// Short and calm: the shopper needs to know whether their changes have gone, not how.

import type { SyncStatus } from '../../../app/controllers/sync_controller';

export type SyncTone = 'offline' | 'sending' | 'done' | 'error';

export interface SyncLine {
  text: string;
  tone: SyncTone;
  /** "Riprova" makes sense: the backend answers, but the last tries failed. */
  retry: boolean;
}

const changes = (n: number) => (n === 1 ? '1 modifica' : `${n} modifiche`);

/** Nothing waits: all sent, unless the backend refused some rows for good (they show on their rows). */
function settled(s: SyncStatus): SyncLine {
  if (s.refused > 0) {
    return { text: s.refused === 1 ? '1 modifica non salvata' : `${s.refused} modifiche non salvate`, tone: 'error', retry: false };
  }
  return { text: 'Tutto inviato', tone: 'done', retry: false };
}

/** The line for a status; null when there is nothing to say (the synchroniser is shut down). */
export function syncLine(s: SyncStatus): SyncLine | null {
  switch (s.phase) {
    case 'closed':
      return null;
    case 'offline':
      return s.waiting > 0
        ? { text: `Offline: ${changes(s.waiting)} da inviare`, tone: 'offline', retry: false }
        : { text: 'Offline', tone: 'offline', retry: false };
    case 'waitingToRetry':
      if (s.lastError) {
        return s.waiting > 0
          ? { text: `Invio non riuscito: ${changes(s.waiting)} da inviare`, tone: 'error', retry: true }
          : { text: 'Aggiornamento non riuscito', tone: 'error', retry: true };
      }
      return s.waiting > 0 ? { text: `Invio di ${changes(s.waiting)}…`, tone: 'sending', retry: false } : settled(s);
    case 'scheduled':
    case 'pushing':
    case 'pulling':
    case 'idle':
      if (s.waiting > 0) return { text: `Invio di ${changes(s.waiting)}…`, tone: 'sending', retry: false };
      return settled(s);
  }
}
