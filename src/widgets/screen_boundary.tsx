// A screen that fails never takes the app down with it: what went wrong is logged, and the
// screen says so with a way back and a reload.
import { Component, type ReactNode } from 'react';
import { Nav } from '../app/navigation/nav';
import { log } from '../common/logger';
import { TxButton } from './tx_button_widget';
import { TxError } from './tx_error_widget';

export const screenFailedMessage = 'Si è verificato un errore';

export interface ScreenBoundaryProps {
  children: ReactNode;
  canGoBack: boolean;
  /** What the screen says when it fails with this error. */
  message?: (error: unknown) => string;
  /** Name under which the error is logged. */
  what?: string;
}

export class ScreenBoundary extends Component<ScreenBoundaryProps, { failed: boolean; error: unknown }> {
  override state = { failed: false, error: null as unknown };
  static getDerivedStateFromError(error: unknown): { failed: boolean; error: unknown } {
    return { failed: true, error };
  }
  override componentDidCatch(e: unknown): void {
    log.error(this.props.what ?? 'screen', e);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="lazy-screen-failed">
        <TxError message={this.props.message?.(this.state.error) ?? screenFailedMessage} />
        <div className="lazy-screen-actions">
          {this.props.canGoBack && <TxButton text="Indietro" filled={false} onPressed={() => Nav.back()} />}
          <TxButton text="Ricarica" onPressed={() => window.location.reload()} />
        </div>
      </div>
    );
  }
}
