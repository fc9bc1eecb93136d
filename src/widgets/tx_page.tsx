import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import { Nav } from '../infrastructure/navigation/nav';
import { useRoute } from './route_context';

/** A route's page: top bar with a back arrow, or a close control for full-screen dialogs. */
export function TxPage(props: { title: ReactNode; actions?: ReactNode; children: ReactNode; bodyClassName?: string; barColor?: string }) {
  const route = useRoute();
  return (
    <>
      <header className="tx-appbar" style={props.barColor ? { background: props.barColor } : undefined}>
        {route.canGoBack && (
          <button
            type="button"
            className="tx-icon-button"
            aria-label={route.fullscreenDialog ? 'Chiudi' : 'Indietro'}
            onClick={() => Nav.back()}
          >
            <IonIcon icon={route.fullscreenDialog ? close : arrowBack} aria-hidden="true" />
          </button>
        )}
        <h1>{props.title}</h1>
        {props.actions}
      </header>
      <div className={`tx-page-body ${props.bodyClassName ?? ''}`}>{props.children}</div>
    </>
  );
}
