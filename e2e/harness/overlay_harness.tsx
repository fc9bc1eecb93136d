// The real root view, Nav and overlay host over two small routes, with a bottom sheet, dialogs,
// toasts and the Ionic controls the list screens build on (swipe rows, level slider, code boxes).
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  IonInputOtp,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonRange,
  setupIonicReact,
} from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app.css';
import { Nav, type RouteDef } from '../../src/app/navigation/nav';
import { AppTessaro } from '../../src/presentation/app_tessaro';
import { validationMessages } from '../../src/common/validation';
import { showBottomSheet, showDialog } from '../../src/widgets/overlays';
import { txDialog } from '../../src/widgets/tx_dialog';
import { showSnackbar, showToast } from '../../src/widgets/feedback';

// Mounts a small app for a browser to drive and leaves its outcomes where a script can read them.
// A sheet or dialog passes its closing value through its promise to record, which appends it to an
// array on window, while the controls mirror their state into output elements. Ionic is configured
// first, then the routes are registered, and last the root is rendered at /home.
setupIonicReact({ mode: 'md' });

const results: string[] = [];
// Window holds the same array that record pushes to, so later results show up without assigning it
// again.
(window as unknown as { __results: string[] }).__results = results;
/**
 * Values are kept as text: closing with 'edit' gives 'edit', and closing without a value gives
 * 'undefined'. An overlay that is still open has no entry, so the two cases can be told apart.
 */
const record = (r: unknown) => results.push(r === undefined ? 'undefined' : String(r));

/**
 * "Modifica" closes the sheet with a value. "Elimina" leaves it open and puts a dialog on top,
 * whose confirmation goes back through Nav, so this covers stacked overlays as well.
 */
function openSheet(): void {
  void showBottomSheet<string>(
    (close) => (
      <div className="harness-sheet">
        <h2>Opzioni</h2>
        <button type="button" id="sheet-edit" onClick={() => close('edit')}>Modifica</button>
        <button type="button" id="sheet-confirm" onClick={() => void txDialog(<p>Sei sicuro?</p>, () => Nav.back())}>Elimina</button>
        <input id="sheet-input" aria-label="Nome" />
      </div>
    ),
    { label: 'Opzioni' },
  ).then(record);
}

/**
 * With dismissible false, the OK button is the way out that this content offers. The result is the
 * fixed text 'ok', not what was typed.
 */
function openDialog(): void {
  void showDialog<string>(
    (close) => (
      <div className="harness-dialog">
        <h2>Nome</h2>
        <input id="dialog-input" aria-label="Nome" />
        <button type="button" id="dialog-ok" onClick={() => close('ok')}>OK</button>
      </div>
    ),
    { label: 'Nome', dismissible: false },
  ).then(record);
}

function Controls() {
  // A row's text is also its key and what the delete filter compares, so the names must stay
  // distinct.
  const [rows, setRows] = useState(['Pane', 'Latte', 'Uova']);
  const [level, setLevel] = useState(3);
  // Follows the code boxes on each input event, so it also shows a partly typed code.
  const [code, setCode] = useState('');
  // Set when the six boxes are full and not reset here: after a character is erased it still holds
  // the last complete code, while code has already changed.
  const [complete, setComplete] = useState('');
  return (
    <div className="harness-controls">
      <IonList id="rows">
        {rows.map((r) => (
          <IonItemSliding key={r} data-row={r}>
            <IonItem>
              <IonLabel>{r}</IonLabel>
            </IonItem>
            <IonItemOptions side="end">
              <IonItemOption color="danger" onClick={() => setRows((x) => x.filter((y) => y !== r))}>
                Elimina
              </IonItemOption>
            </IonItemOptions>
          </IonItemSliding>
        ))}
      </IonList>
      <IonRange id="level" aria-label="Livello" min={0} max={10} step={1} snaps ticks pin value={level} onIonChange={(e) => setLevel(Number(e.detail.value))} />
      <output id="level-value">{level}</output>
      <IonInputOtp id="share-code" length={6} type="text" value={code} onIonInput={(e) => setCode(String(e.detail.value ?? ''))} onIonComplete={(e) => setComplete(String(e.detail.value ?? ''))} />
      <output id="code-value">{code}</output>
      <output id="code-complete">{complete}</output>
    </div>
  );
}

function HarnessHome() {
  return (
    <div className="harness-home">
      <button type="button" id="open-sheet" onClick={openSheet}>Foglio</button>
      <button type="button" id="open-dialog" onClick={openDialog}>Dialogo</button>
      <button type="button" id="open-route" onClick={() => void Nav.open('/second')}>Pagina</button>
      <button type="button" id="toast" onClick={() => showToast('Lista copiata')}>Toast</button>
      <button type="button" id="snackbar" onClick={() => showSnackbar('Errore', 'Codice non trovato', 4000)}>Errore</button>
      <Controls />
    </div>
  );
}

/**
 * Opens the same overlays from a second page; their results land in the same array as those from
 * the home page.
 */
function Second() {
  return (
    <div className="harness-second">
      <h1>Seconda</h1>
      <button type="button" id="second-sheet" onClick={openSheet}>Foglio</button>
      <button type="button" id="second-dialog" onClick={openDialog}>Dialogo</button>
    </div>
  );
}

/**
 * Fills in the fields these screens have no use for. As no argument is required, '/second' can be
 * opened by its path alone.
 */
const route = (name: string, screen: () => ReactNode): RouteDef => ({
  name,
  screen,
  binding: { dependencies() {} },
  fullscreenDialog: false,
  requiresArgument: false,
});

Nav.setRoutes([route('/home', () => <HarnessHome />), route('/second', () => <Second />)]);
createRoot(document.getElementById('root')!).render(
  <AppTessaro themeMode="light" initialRoute="/home" validationMessages={validationMessages()} />,
);
