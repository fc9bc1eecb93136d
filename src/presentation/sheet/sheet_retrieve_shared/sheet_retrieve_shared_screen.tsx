import { useEffect, useRef } from 'react';
import '../../../widgets/ionic_core';
import { IonSpinner } from '@ionic/react';
import { Nav } from '../../../app/navigation/nav';
import { IonInputOtp } from '../../../widgets/ionic_lazy_components';
import ideaPng from '../../../../assets/images/idea.png';
import { TxPage } from '../../../widgets/tx_page';
import { TxButton, TxButtonColors } from '../../../widgets/tx_button_widget';
import { useController, useRx } from '../../../widgets/hooks';
import { SheetRetrieveSharedController } from './sheet_retrieve_shared_controller';
import { shareCodeLength } from '../sheet_share/sheet_share_controller';
import './sheet_retrieve_shared.css';

/** Characters that were not there before fade in. */
function fadeInNew(host: HTMLElement | null, before: string, after: string): void {
  if (!host) return;
  const boxes = host.querySelectorAll<HTMLInputElement>('input');
  for (let i = 0; i < after.length; i++) {
    // The comparison is by position: going from "AB" to "ABC" animates only box 2, while deleting
    // the last character animates nothing. The optional calls skip boxes not drawn yet and
    // environments without animate.
    if (after[i] !== before[i]) boxes[i]?.animate?.([{ color: 'transparent' }, { color: '#000' }], { duration: 300, easing: 'ease-in' });
  }
}

export function SheetRetrieveSharedScreen() {
  const c = useController(SheetRetrieveSharedController);
  const code = useRx(c.codeController);
  const isLoading = useRx(c.isLoading);
  const entry = useRef<HTMLIonInputOtpElement>(null);
  const shown = useRef('');

  useEffect(() => {
    // The boxes come with English names: say in Italian which character each one holds.
    const host = entry.current;
    if (!host) return;
    const label = () => {
      const boxes = host.querySelectorAll('input');
      boxes.forEach((box, i) => box.setAttribute('aria-label', `Carattere ${i + 1} di ${shareCodeLength}`));
      return boxes.length === shareCodeLength;
    };
    if (label()) return;
    const drawn = new MutationObserver(() => label() && drawn.disconnect());
    drawn.observe(host, { childList: true, subtree: true });
    return () => drawn.disconnect();
  }, []);

  useEffect(() => {
    // A pasted text goes to the controller whole, before the boxes keep its first six
    // characters (of the share message that would be "ILTUOC"). A keyboard's clipboard
    // suggestion arrives as one input of many characters, and is taken the same way.
    const host = entry.current;
    if (!host) return;
    const take = (e: Event, text: string) => {
      e.preventDefault();
      e.stopPropagation();
      c.pasteCode(text);
    };
    const onPaste = (e: ClipboardEvent) => take(e, e.clipboardData?.getData('text') ?? '');
    const onInput = (e: Event) => {
      const box = e.target as HTMLInputElement;
      if (box.value.length > 2) take(e, box.value);
    };
    host.addEventListener('paste', onPaste, true);
    host.addEventListener('input', onInput, true);
    return () => {
      host.removeEventListener('paste', onPaste, true);
      host.removeEventListener('input', onInput, true);
    };
  }, [c]);

  useEffect(() => {
    fadeInNew(entry.current, shown.current, code);
    shown.current = code;
  }, [code]);

  useEffect(() => {
    // Ready for a new attempt: the boxes are empty again and the keyboard goes back to the first,
    // once the boxes are enabled again (Ionic redraws them a frame later).
    // A sheet still on screen keeps the focus to itself (its trap would fight the boxes for it).
    if (isLoading || code.length !== 0) return;
    let frame = 0;
    let tries = 0;
    let live = true;
    const focusFirst = () => {
      const first = entry.current?.querySelector('input');
      if (first && !first.disabled && !document.querySelector('ion-modal:not(.overlay-hidden)')) {
        if (document.activeElement !== first) void entry.current?.setFocus(0);
        if (document.activeElement === first) return;
      }
      if (live && ++tries < 60) frame = requestAnimationFrame(focusFirst);
    };
    void Nav.overlaysLeft().then(() => live && focusFirst());
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [isLoading, code]);

  return (
    <TxPage title="Aggiungi lista condivisa" bodyClassName="sheet-retrieve">
      <h2 className="sheet-retrieve-heading">Codice condivisione</h2>
      <IonInputOtp
        ref={entry}
        className="sheet-retrieve-code"
        aria-label="Codice condivisione"
        length={shareCodeLength}
        type="text"
        pattern="[A-Za-z0-9]"
        inputmode="text"
        autocapitalize="characters"
        fill="solid"
        shape="soft"
        value={code}
        disabled={isLoading}
        onIonInput={(e) => c.setCode(String(e.detail.value ?? ''))}
      />
      <div className="sheet-retrieve-hint">
        <img src={ideaPng} alt="" />
        <p>{'Chiedi a un tuo amico di condividere la sua lista \n ed inserisci il codice condivisione'}</p>
      </div>
      <div className="sheet-retrieve-actions">
        {isLoading ? (
          <IonSpinner name="circular" className="sheet-retrieve-spinner" aria-label="Aggiunta in corso" />
        ) : (
          <TxButton text="Aggiungi" fontSize={20} buttonColor={TxButtonColors.PRIMARY} filled onPressed={() => void c.retrieveSharedSheet()} />
        )}
      </div>
    </TxPage>
  );
}
