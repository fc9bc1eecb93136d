import { createContext, useContext, useEffect, useState } from 'react';
import { IonApp } from '@ionic/react';
import type { ThemeMode } from '../app/controllers/theme_controller';
import type { ValidationMessages } from '../common/validation';
import { applyTheme } from '../common/themes';
import { Nav, type StackEntry } from '../infrastructure/navigation/nav';
import { RouteContext } from '../widgets/route_context';
import { useRx } from '../widgets/hooks';
import { feedbackQueue } from '../widgets/feedback';
import { appTitle } from '../widgets/tx_title_widget';

export const ValidationMessagesContext = createContext<ValidationMessages>({});
export const useValidationMessages = () => useContext(ValidationMessagesContext);

function Page({ entry, covered, first }: { entry: StackEntry; covered: boolean; first: boolean }) {
  const [enter] = useState(!first);
  return (
    <div
      className={`nav-page ${covered ? 'covered' : ''} ${enter ? 'enter' : ''} ${entry.route.fullscreenDialog ? 'dialog' : ''}`}
      data-route={entry.route.name}
      aria-hidden={covered}
    >
      <RouteContext.Provider value={{ name: entry.route.name, fullscreenDialog: entry.route.fullscreenDialog, canGoBack: !first }}>
        {entry.route.screen()}
      </RouteContext.Provider>
    </div>
  );
}

function Overlays() {
  const overlays = useRx(Nav.overlays);
  const feedback = useRx(feedbackQueue);
  return (
    <>
      {overlays.map((o) => (
        <div
          key={o.key}
          className={`tx-overlay-backdrop ${o.kind}`}
          onClick={(e) => {
            if (e.target === e.currentTarget && o.dismissible) o.close();
          }}
        >
          {o.render(o.close)}
        </div>
      ))}
      <div className="tx-toasts" aria-live="polite">
        {feedback.filter((f) => f.kind === 'toast').map((f) => (
          <div key={f.key} className="tx-toast" role="status">{f.message}</div>
        ))}
      </div>
      {feedback.filter((f) => f.kind === 'snackbar').map((f) => (
        <div key={f.key} className="tx-snackbar" role="alert">
          <strong>{f.title}</strong>
          <span>{f.message}</span>
        </div>
      ))}
    </>
  );
}

export interface AppTessaroProps {
  themeMode: ThemeMode;
  initialRoute: string;
  validationMessages: ValidationMessages;
}

/** The root view: title, Italian, theme, the route stack, overlays and the tour host. */
export function AppTessaro({ themeMode, initialRoute, validationMessages }: AppTessaroProps) {
  useState(() => {
    document.title = appTitle;
    document.documentElement.lang = 'it';
    applyTheme(themeMode);
    if (Nav.stack.value.length === 0) Nav.start(initialRoute);
    return true;
  });
  const stack = useRx(Nav.stack);
  useEffect(() => {
    // Android's hardware back button arrives as Ionic's backbutton event.
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(10, () => Nav.back());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return (
    <IonApp>
      <ValidationMessagesContext.Provider value={validationMessages}>
        <div className="nav-stack">
          {stack.map((entry, i) => (
            <Page key={entry.key} entry={entry} covered={i < stack.length - 1} first={i === 0} />
          ))}
        </div>
        <Overlays />
        <div id="tour-host" />
      </ValidationMessagesContext.Provider>
    </IonApp>
  );
}
