// A yes/no question put to the user; the views answer it with a dialog.
export interface ConfirmRequest {
  title: string;
  /** One paragraph per entry. */
  lines: string[];
  cancelText: string;
  confirmText: string;
}

export type Ask = (request: ConfirmRequest) => Promise<boolean>;
