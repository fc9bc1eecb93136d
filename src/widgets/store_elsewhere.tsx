// Shown while another tab of the app holds the store: this tab waits, with everything typed in
// it kept, until "Usa qui" moves the store here.
import { useEffect, useRef } from 'react';
import { Rx } from '../common/observable';
import { storeTabs, type StoreOwner } from '../app/data/store_tabs';
import { useRx } from './hooks';

const noTabs = new Rx<StoreOwner>('unknown');

export const elsewhereTitle = "L'app è aperta in un'altra scheda";

/** True while another tab holds the store (the caller makes the app inert meanwhile). */
export function useStoreElsewhere(): boolean {
  return useRx(storeTabs()?.owner ?? noTabs) === 'elsewhere';
}

export function StoreElsewhereNotice() {
  const elsewhere = useStoreElsewhere();
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (elsewhere) button.current?.focus();
  }, [elsewhere]);
  if (!elsewhere) return null;
  return (
    <div className="store-elsewhere" role="alertdialog" aria-modal="true" aria-labelledby="store-elsewhere-title" aria-describedby="store-elsewhere-text">
      <div className="store-elsewhere-card">
        <h2 id="store-elsewhere-title">{elsewhereTitle}</h2>
        <p id="store-elsewhere-text">Le liste si usano in una scheda alla volta. Quello che hai scritto qui resta com'è.</p>
        <button ref={button} type="button" className="store-elsewhere-take" onClick={() => storeTabs()?.takeHere()}>
          Usa qui
        </button>
      </div>
    </div>
  );
}
