import type { ReactNode } from 'react';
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

/** A route's page: top bar with a back arrow, or a close control for full-screen dialogs. */
export function TxPage(props: TxPageProps) {
  const route = useRoute();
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
            <h1>{props.title}</h1>
            <div className="tx-appbar-side end">{props.actions}</div>
          </>
        ) : (
          <>
            {leading}
            <h1>{props.title}</h1>
            {props.actions}
          </>
        )}
      </header>
      <div className={`tx-page-body ${props.bodyClassName ?? ''}`}>{props.children}</div>
    </>
  );
}
