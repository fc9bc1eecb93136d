import { confirmDialog } from '../../widgets/tx_dialog';
import type { Ask } from './confirm';

/** A platform-style alert: title, text, "cancel" and a bold red confirming action. */
export const askConfirm: Ask = async (r) => {
  const confirmed = await confirmDialog({
    title: r.title,
    content: r.lines.map((line) => <p key={line}>{line}</p>),
    cancelText: r.cancelText,
    confirmText: r.confirmText,
    onConfirm: (close) => close(true),
    look: 'alert',
  });
  return confirmed === true;
};
