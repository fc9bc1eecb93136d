import { createContext, useContext, useEffect, useState } from 'react';
import { IonApp } from '../widgets/ionic_shell';
import type { ThemeMode } from '../app/controllers/theme_controller';
import type { ValidationMessages } from '../common/validation';
import { applyTheme } from '../common/themes';
import { Nav, type StackEntry } from '../app/navigation/nav';
import { RouteContext } from '../widgets/route_context';
import { useRx } from '../widgets/hooks';
import { OverlayHost } from '../widgets/overlay_host';
import { appTitle } from '../widgets/tx_title_widget';
import { RootShowCaseHost } from '../widgets/showcase/showcase_widget';
import { ScreenBoundary } from '../widgets/screen_boundary';

export const ValidationMessagesContext = createContext<ValidationMessages>({});
export const useValidationMessages = () => useContext(ValidationMessagesContext);

function Page({ entry, covered, first }: { entry: StackEntry; covered: boolean; first: boolean }) {
  const [enter] = useState(!first);
  return (
    <div
      className={`nav-page ${covered ? 'covered' : ''} ${enter ? 'enter' : ''} ${entry.route.fullscreenDialog ? 'dialog' : ''}`}
      data-route={entry.route.name}
      aria-hidden={covered}
      // A covered page takes no focus, not even focus given back by a closing overlay.
      inert={covered}
    >
      <RouteContext.Provider value={{ name: entry.route.name, fullscreenDialog: entry.route.fullscreenDialog, canGoBack: !first, entryKey: entry.key }}>
        <ScreenBoundary canGoBack={!first}>{entry.route.screen()}</ScreenBoundary>
      </RouteContext.Provider>
    </div>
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
    // Android's hardware back button arrives as Ionic's backbutton event (Ionic's own overlay
    // handler, at a higher priority, closes a dismissible overlay first; Nav then follows).
    const onBack = (ev: Event) => (ev as CustomEvent<{ register(p: number, h: () => void): void }>).detail.register(10, () => Nav.systemBack());
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);
  return (
    <IonApp>
      <ValidationMessagesContext.Provider value={validationMessages}>
        {/* Ionic hides this container from screen readers while an overlay is open. */}
        <div className="nav-stack" id="ion-view-container-root">
          {stack.map((entry, i) => (
            <Page key={entry.key} entry={entry} covered={i < stack.length - 1} first={i === 0} />
          ))}
        </div>
        <OverlayHost />
        <div id="tour-host">
          <RootShowCaseHost />
        </div>
      </ValidationMessagesContext.Provider>
    </IonApp>
  );
}
