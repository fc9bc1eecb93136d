import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Icon } from './icon';
import { arrowBack, close } from 'ionicons/icons';
import { Nav } from '../app/navigation/nav';
import { useRoute } from './route_context';

export interface TxPageProps {
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
  bodyClassName?: string;
  /** The bar's background (a list's colour); the theme's otherwise. */
  barColor?: string;
  /** Title in the middle of the bar, whatever sits on either side. */
  centerTitle?: boolean;
}

const titleSize = 20;
const smallestTitleSize = 14;

/**
 * A centred title too wide for the room between the bar's two sides gets a smaller font, down
 * to 14 px, before it is cut.
 */
function useFittedTitle(on: boolean, title: ReactNode) {
  const ref = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!on || !el) return;
    const fit = () => {
      el.style.fontSize = '';
      const { scrollWidth, clientWidth } = el;
      if (scrollWidth <= clientWidth || clientWidth <= 0) return;
      el.style.fontSize = `${Math.max(smallestTitleSize, Math.floor((titleSize * clientWidth) / scrollWidth))}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    return () => window.removeEventListener('resize', fit);
  }, [on, title]);
  return ref;
}

/** A route's page: top bar with a back arrow, or a close control for full-screen dialogs. */
export function TxPage(props: TxPageProps) {
  const route = useRoute();
  const titleRef = useFittedTitle(props.centerTitle === true, props.title);
  const leading = route.canGoBack && (
    <button
      type="button"
      className="tx-icon-button"
      aria-label={route.fullscreenDialog ? 'Chiudi' : 'Indietro'}
      onClick={() => Nav.back()}
    >
      <Icon icon={route.fullscreenDialog ? close : arrowBack} aria-hidden="true" />
    </button>
  );
  return (
    <>
      <header className={`tx-appbar ${props.centerTitle ? 'centered' : ''}`} style={props.barColor ? { background: props.barColor } : undefined}>
        {props.centerTitle ? (
          <>
            <div className="tx-appbar-side">{leading}</div>
            <h1 tabIndex={-1} ref={titleRef}>
              {props.title}
            </h1>
            <div className="tx-appbar-side end">{props.actions}</div>
          </>
        ) : (
          <>
            {leading}
            <h1 tabIndex={-1}>{props.title}</h1>
            {props.actions}
          </>
        )}
      </header>
      <main className={`tx-page-body ${props.bodyClassName ?? ''}`}>{props.children}</main>
    </>
  );
}
