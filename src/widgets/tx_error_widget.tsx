import { Icon } from './icon';
import { warningOutline } from 'ionicons/icons';

/** Warning triangle with an optional message below it. */
export function TxError({ message }: { message: string }) {
  return (
    <div className="tx-error" role="alert">
      <Icon icon={warningOutline} aria-hidden="true" />
      {message.length > 0 && <p>{message}</p>}
    </div>
  );
}
