import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { IonApp } from '../widgets/ionic_shell';
import type { ThemeMode } from '../app/controllers/theme_controller';
import type { ValidationMessages } from '../common/validation';
import { applyTheme } from '../common/themes';
import { Nav, type StackEntry } from '../app/navigation/nav';
import { RouteContext } from '../widgets/route_context';
import { useRx } from '../widgets/hooks';
import { OverlayHost } from '../widgets/overlay_host';
import { useUntouchable } from '../widgets/untouchable';
import { appTitle } from '../widgets/tx_title_widget';
import { RootShowCaseHost } from '../widgets/showcase/showcase_widget';
import { StoreElsewhereNotice, useStoreElsewhere } from '../widgets/store_elsewhere';
import { ScreenBoundary } from '../widgets/screen_boundary';

export const ValidationMessagesContext = createContext<ValidationMessages>({});
export const useValidationMessages = () => useContext(ValidationMessagesContext);

/**
 * A screen that comes on top (opened, or uncovered by a Back) takes the focus to its title, or
 * its first control, unless it already put the focus somewhere of its own.
 */
function useFocusOnTop(ref: React.RefObject<HTMLDivElement | null>, onTop: boolean, opened: boolean): void {
  // The first screen at start keeps the focus where the browser put it.
  const wasOnTop = useRef(!opened);
  useEffect(() => {
    const page = ref.current;
    const skip = wasOnTop.current;
    wasOnTop.current = onTop;
    if (!onTop || !page || skip) return;
    const place = (): boolean => {
      const active = document.activeElement;
      if (active && active !== document.body && page.contains(active)) return true;
      if (active && active !== document.body && active.isConnected && !active.closest('.nav-page')) return true;
      const target = page.querySelector<HTMLElement>('h1') ?? page.querySelector<HTMLElement>('button:not([disabled]), input:not([disabled]), [tabindex="0"]');
      target?.focus({ preventScroll: true });
      return target !== null;
    };
    if (place()) return;
    // A screen whose code is still coming: once it is drawn.
    const drawn = new MutationObserver(() => place() && drawn.disconnect());
    drawn.observe(page, { childList: true, subtree: true });
    return () => drawn.disconnect();
  }, [ref, onTop]);
}

function Page({ entry, covered, first }: { entry: StackEntry; covered: boolean; first: boolean }) {
  const [enter] = useState(!first);
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnTop(ref, !covered, enter);
  // Under a layer still leaving, a tap lands on the page's shield, on nothing.
  useUntouchable(ref, entry.key);
  return (
    <div
      ref={ref}
      className={`nav-page ${covered ? 'covered' : ''} ${enter ? 'enter' : ''} ${entry.route.fullscreenDialog ? 'dialog' : ''}`}
      data-route={entry.route.name}
      data-layer={entry.key}
      aria-hidden={covered}
      // A covered page takes no focus, not even focus given back by a closing overlay.
      inert={covered}
      onAnimationEnd={(e) => e.target === e.currentTarget && Nav.arrived(entry.key)}
    >
      <RouteContext.Provider value={{ name: entry.route.name, fullscreenDialog: entry.route.fullscreenDialog, canGoBack: !first, entryKey: entry.key }}>
        <ScreenBoundary canGoBack={!first}>{entry.route.screen()}</ScreenBoundary>
      </RouteContext.Provider>
    </div>
  );
}

/** Tells the navigation stack which layer each press or key landed on. */
function noteInput(ev: Event): void {
  const layer = ev.target instanceof Element ? ev.target.closest('[data-layer]') : null;
  Nav.noteInput(layer ? Number(layer.getAttribute('data-layer')) : null);
}

/**
 * A tap that still lands on a layer that takes none (a page's shield, part of a closing sheet)
 * moves no focus and clicks nothing: a focus change would also wake the overlays' focus traps.
 */
function swallowUntouchable(ev: MouseEvent): void {
  // A click from the keyboard (detail 0) is no tap: the focused control still answers it.
  if (ev.detail > 0 && ev.target instanceof Element && ev.target.closest('[data-untouchable]')) {
    ev.preventDefault();
    ev.stopPropagation();
  }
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
  const elsewhere = useStoreElsewhere();
  useEffect(() => {
    document.addEventListener('pointerdown', noteInput, true);
    document.addEventListener('keydown', noteInput, true);
    document.addEventListener('mousedown', swallowUntouchable, true);
    document.addEventListener('click', swallowUntouchable, true);
    return () => {
      document.removeEventListener('pointerdown', noteInput, true);
      document.removeEventListener('keydown', noteInput, true);
      document.removeEventListener('mousedown', swallowUntouchable, true);
      document.removeEventListener('click', swallowUntouchable, true);
    };
  }, []);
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
        <div className="nav-stack" id="ion-view-container-root" inert={elsewhere}>
          {stack.map((entry, i) => (
            <Page key={entry.key} entry={entry} covered={i < stack.length - 1} first={i === 0} />
          ))}
        </div>
        <OverlayHost />
        <div id="tour-host">
          <RootShowCaseHost />
        </div>
        <StoreElsewhereNotice />
      </ValidationMessagesContext.Provider>
    </IonApp>
  );
}
