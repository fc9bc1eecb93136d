import { useMemo } from 'react';
import { alertCircleOutline, checkmarkDoneOutline, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { appContext } from '../../../app/app_context';
import { Icon } from '../../../widgets/icon';
import { useRx } from '../../../widgets/hooks';
import { syncLine, type SyncTone } from './sync_state_line';
import { syncStatusSource } from './sync_status_source';
import './sync_state.css';

const icons: Record<SyncTone, string> = {
  offline: cloudOfflineOutline,
  sending: cloudUploadOutline,
  done: checkmarkDoneOutline,
  error: alertCircleOutline,
};

/**
 * One small line under a bar: whether the shopper's changes have gone. The live region stays in
 * the page so that screen readers hear each change, politely.
 */
export function SyncStateLine() {
  const source = useMemo(() => syncStatusSource(appContext()), []);
  const line = syncLine(useRx(source.status));
  return (
    <div className={`sync-state ${line ? `sync-state-${line.tone}` : ''}`} role="status" aria-live="polite">
      {line && (
        <>
          <Icon icon={icons[line.tone]} aria-hidden="true" />
          <span className="sync-state-text">{line.text}</span>
          {line.retry && (
            <button type="button" className="sync-state-retry" onClick={() => source.retryNow()}>
              Riprova
            </button>
          )}
        </>
      )}
    </div>
  );
}
