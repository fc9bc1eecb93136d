import { useEffect } from 'react';
import { BarcodeScannedEvent } from '../common/barcode_utils';
import type { EventBus } from '../common/events';
import { runDetached } from '../common/logger';
import { locator, ServiceKeys } from '../services/service_locator';
import type { TextEditingController } from '../common/formatters';
import { onBarcodeScanned, validateLotteryCode } from '../common/lottery_code';
import type { Rx } from '../common/observable';
import { showToast } from './feedback';
import { useRx } from './hooks';
import { TxTextField } from './tx_textfield_widget';

/** What the field works on: the code screen's entry controller. */
export interface ManualCodeEntry {
  readonly codeText: TextEditingController;
  /** Errors show under the field once this is set. */
  readonly showErrors: Rx<boolean>;
  saveCode(): Promise<void>;
}

/** The code entry field: eight characters, typed letters upper-cased; scans arrive through the bus. */
export function TxManualCode({ controller }: { controller: ManualCodeEntry }) {
  const showErrors = useRx(controller.showErrors);

  // Only while the field is on screen: a scan answered after it has gone is dropped.
  useEffect(
    () =>
      locator
        .get<EventBus>(ServiceKeys.eventBus)
        .on(BarcodeScannedEvent, (e) => onBarcodeScanned(e.value, controller.codeText, (m) => showToast(m, 3000))),
    [controller],
  );

  return (
    <div className="manual-code">
      <TxTextField
        id="manual-code"
        controller={controller.codeText}
        hint="ABC12345"
        label="Codice lotteria"
        upperCase
        maxLength={8}
        validator={validateLotteryCode}
        showErrors={showErrors}
        style={{ fontSize: 20 }}
        onSubmitted={() => runDetached('save code', () => controller.saveCode())}
      />
    </div>
  );
}
